// The supplier-portal demonstration: sample rows worked out from the table
// of samples, the one open status menu, a cleared price stored as 0, fresh
// rows after leaving and returning, and nothing sent.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreateMaterialsScreen } from './CreateMaterialsScreen';
import { portalMaterialSamples, portalOrderSamples, typedPrice } from './portalSamples';
import { QuotationOrdersScreen } from './QuotationOrdersScreen';
import { SupplierPortalLayout } from './SupplierPortalLayout';
import { UploadBrochureScreen } from './UploadBrochureScreen';

// Unmounts the last screen before the next test queries the document, and puts back spied
// functions such as `alert`, so their call records do not carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the real layout with its three child screens on an in-memory history starting at `at`.
 * The child paths must equal the `route` values of the layout's tabs, since the tabs navigate by
 * them. The router is returned so that a test can read the address or navigate without a click.
 */
const portal = (at: string) => {
  const router = createMemoryRouter(
    [
      {
        path: '/supplier',
        element: <SupplierPortalLayout />,
        children: [
          { path: 'QuotationOrders', element: <QuotationOrdersScreen /> },
          { path: 'CreateMaterials', element: <CreateMaterialsScreen /> },
          { path: 'UploadBrochure', element: <UploadBrochureScreen /> },
        ],
      },
    ],
    { initialEntries: [at] },
  );
  render(<RouterProvider router={router} />);
  return router;
};

describe('the samples', () => {
  // Four rows are enough to show both cycles wrapping: the fourth has index 3, so its resolution
  // is High again, and its orientation has already repeated once.
  it('hold the 20 materials with their finishes, resolutions and orientations in order', () => {
    expect(portalMaterialSamples).toHaveLength(20);
    expect(portalMaterialSamples.slice(0, 4).map((m) => [m.material, m.resolution, m.finish, m.orientation])).toEqual([
      ['Steel', 'High', 'Polished', 'Vertical'],
      ['Aluminum', 'Medium', 'Matte', 'Horizontal'],
      ['Copper', 'Low', 'Satin', 'Vertical'],
      ['Plastic', 'High', 'Glossy', 'Horizontal'],
    ]);
    // The last row proves that the finishes list reaches as far as the materials; a shorter one
    // would leave `finish` undefined here.
    expect(portalMaterialSamples.at(-1)).toEqual({ material: 'Latex', resolution: 'Medium', finish: 'Smooth', orientation: 'Horizontal', isEditing: false });
  });

  // The expected dates are written out rather than computed, which pins the jump in the delivery
  // days from the 10th to the 12th between the first two orders.
  it('hold the 8 orders, all "Pending"', () => {
    expect(portalOrderSamples.map((o) => [o.id, o.material, o.quantity, o.userBudget, o.price, o.receivedDate, o.deliveryDate])).toEqual([
      [1, 'Steel', 100, 3000, 2500, '2025-01-01', '2025-01-10'],
      [2, 'Aluminum', 200, 4500, 4000, '2025-01-02', '2025-01-12'],
      [3, 'Copper', 150, 2000, 1500, '2025-01-03', '2025-01-13'],
      [4, 'Plastic', 300, 5000, 3000, '2025-01-04', '2025-01-14'],
      [5, 'Glass', 120, 2500, 2400, '2025-01-05', '2025-01-15'],
      [6, 'Wood', 180, 3000, 1800, '2025-01-06', '2025-01-16'],
      [7, 'Carbon Fiber', 90, 5000, 4500, '2025-01-07', '2025-01-17'],
      [8, 'Brass', 160, 4000, 3200, '2025-01-08', '2025-01-18'],
    ]);
    // A set folds eight equal statuses into one entry, so a single differing order would fail
    // this.
    expect(new Set(portalOrderSamples.map((o) => o.status))).toEqual(new Set(['Pending']));
    // Index 6 is Carbon Fiber: 6 % 3 = 0 gives High and 6 % 2 = 0 gives Vertical, with the seventh
    // finish, Matte.
    expect(portalOrderSamples[6]).toMatchObject({ finish: 'Matte', resolution: 'High', orientation: 'Vertical' });
  });

  // Empty text and text without a number both end at 0 through the `??` fallback. `%j` prints the
  // text as JSON, so the empty case stays visible in the test name.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12.5', 12.5],
  ])('a typed price %j is %s', (text, n) => expect(typedPrice(text)).toBe(n));
});

describe('the portal', () => {
  // The click goes through the whole loop: tab to navigation, new pathname, then pressed state and
  // child frame. The back button belongs to the child frame, so finding it shows that the welcome
  // branch was left.
  it('welcomes on the bare path and navigates by its tabs', () => {
    const router = portal('/supplier');
    expect(screen.getByText('Welcome to the Supplier Dashboard')).toBeTruthy();
    expect(screen.getByText('Charts will appear here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Quotation Orders/ }));
    expect(router.state.location.pathname).toBe('/supplier/QuotationOrders');
    expect(screen.getByRole('button', { name: /Quotation Orders/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
  });

  it('shows budgets with two decimals, one status menu at a time, and stores a cleared price as 0', () => {
    // A spy without a replacement still lets calls through; it is here for the count checked at
    // the end.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    portal('/supplier/QuotationOrders');
    // Scoped to the first row because order 6 has the same budget of 3000, and an unscoped
    // `getByText` fails on two matches.
    expect(within(screen.getByTestId('portal-order-1')).getByText('€3000.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Status 1' }));
    // `fireEvent.click` sends no mousedown, so the outside listener plays no part here: the first
    // menu closes purely because `openId` moves from 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Status 2' }));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(within(screen.getByTestId('portal-order-2')).getByRole('menu')).toBeTruthy();
    // Choosing an item must both store the status and close the menu, which the next two checks
    // cover separately.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Approved' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Status 2' }).textContent).toContain('Approved');
    fireEvent.click(screen.getByRole('button', { name: 'Status 3' }));
    // Here the mousedown comes alone, which exercises the document listener instead of the
    // button's toggle.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    const price = screen.getByRole('spinbutton', { name: 'Price 1' }) as HTMLInputElement;
    fireEvent.change(price, { target: { value: '' } });
    // The input is controlled, so it shows what was stored: the empty text became 0 and comes back
    // as "0".
    expect(price.value).toBe('0');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Leaving unmounts the orders screen, and returning takes new copies. It would fail if `patch`
  // or the copying let an edit reach the shared sample rows.
  it('shows every order "Pending" again after leaving and returning', async () => {
    const router = portal('/supplier/QuotationOrders');
    fireEvent.click(screen.getByRole('button', { name: 'Status 1' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rejected' }));
    expect(screen.getByRole('button', { name: 'Status 1' }).textContent).toContain('Rejected');
    // Navigation from outside a component is wrapped in an awaited `act`, so the route's render is
    // finished before the next step.
    await act(() => router.navigate('/supplier/CreateMaterials'));
    await act(() => router.navigate('/supplier/QuotationOrders'));
    // The pattern takes a single digit, enough for ids 1 to 8, and `Array(8)` also checks that no
    // row is missing.
    expect(screen.getAllByRole('button', { name: /^Status \d$/ }).map((b) => b.textContent?.includes('Pending'))).toEqual(Array(8).fill(true));
  });

  it('empties the materials table by deleting every row', () => {
    portal('/supplier/CreateMaterials');
    expect(screen.getAllByTestId('portal-material')).toHaveLength(20);
    // The add button is drawn in the last row alone, hence one for 20 rows and none once the table
    // is empty.
    expect(screen.getAllByRole('button', { name: 'Add' })).toHaveLength(1);
    // The first delete button is looked up anew each time, because the rows shift up after every
    // removal.
    for (let i = 0; i < 20; i++) fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
    expect(screen.queryAllByTestId('portal-material')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });

  // Follows one row through editing and a second from its creation, then submits with the new row
  // still open.
  it('edits a row and appends one in editing', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    portal('/supplier/CreateMaterials');
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]);
    fireEvent.change(screen.getByRole('textbox', { name: 'material 1' }), { target: { value: 'Stainless' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The typed text was stored on change and stays after Cancel. Finding it in `textContent` also
    // shows that the cell is plain text again, since an input's value is not part of that.
    expect(screen.getAllByTestId('portal-material')[0].textContent).toContain('Stainless');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getAllByTestId('portal-material')).toHaveLength(21);
    // The appended row starts with `isEditing` true, so its input exists without pressing Edit; 20
    // samples plus one make it number 21.
    expect(screen.getByRole('textbox', { name: 'material 21' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Materials' }));
    expect(alert).toHaveBeenCalledWith('Materials submitted successfully!');
    expect(debug.mock.calls[0][0]).toBe('Materials Created:');
  });

  it('names the chosen brochure without reading it, and asks for one first', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    portal('/supplier/UploadBrochure');
    // The tab in the header and the submit button carry the same name, so the query is limited to
    // the form around the heading.
    const form = within(screen.getByRole('heading', { name: 'Upload Brochure' }).closest('form') as HTMLFormElement);
    // The form has `noValidate`, so the submit handler runs even though the required input is
    // empty, and its own message appears.
    fireEvent.click(form.getByRole('button', { name: 'Upload Brochure' }));
    expect(alert).toHaveBeenLastCalledWith('Please select a brochure to upload.');
    // Markup characters in the name show that it reaches the message unchanged, as text.
    const file = new File(['%PDF'], '<b>catalogue</b>.pdf', { type: 'application/pdf' });
    // Watches this one file object, so a read of its content through `arrayBuffer` would be
    // counted.
    const read = vi.spyOn(file, 'arrayBuffer');
    const input = screen.getByLabelText('Select Brochure') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [file] } });
    fireEvent.click(form.getByRole('button', { name: 'Upload Brochure' }));
    expect(alert).toHaveBeenLastCalledWith('Brochure "<b>catalogue</b>.pdf" uploaded successfully!');
    expect(read).not.toHaveBeenCalled();
    expect(input.value).toBe('');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
