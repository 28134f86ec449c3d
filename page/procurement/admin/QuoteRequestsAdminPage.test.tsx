// The administrator's quote requests and orders against the stand-in with
// Ada's demo quotes (q-2 pending without a price, q-3 approved at 100 + 20,
// q-4 ordered at 48.5 × 10 + 9.7, q-5 rejected; q-1 never sent) and the demo
// applicants (Bruno a user, Sara a supplier of "Steel & Inserts").
// Amounts by hand: q-3's total 100 + 20 = 120; q-4's T = 485 + 9.7 = 494.7,
// + 494.7 × 22 / 100 = 108.834 → 108.83, + 30 = 633.53.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type Seed, openScreen, patchAs, price } from '../../test-kit/printQuotes';
import { answerNext, jsonOf, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { OrdersAdminPage } from './OrdersAdminPage';
import { QuoteRequestsAdminPage } from './QuoteRequestsAdminPage';

const env = screenStandIn();
const ADMIN = { id: 'u-root', role: 'admin', fullName: 'Platform Admin', email: 'admin@demo.corvane.local' };
const applicants: Seed = async (e) => {
  await fetch(`${e.s.url}/__control/supplier-applications/seed-demo`, { method: 'POST' });
};
/**
 * Opens the requests screen as the administrator. The applicants are seeded first, then the test's
 * own changes, so a test's seed can build on them.
 */
const open = async (seed?: Seed) => {
  const mounted = await openScreen(env, <QuoteRequestsAdminPage />, { path: '/quoteRequestToAdmin', at: '/quoteRequestToAdmin' }, {
    user: ADMIN,
    seed: async (e) => {
      await applicants(e);
      await seed?.(e);
    },
  });
  return mounted;
};
/**
 * Finds the row anew at each call, so a check after a reload does not hold on to an element that
 * has been replaced.
 */
const row = (id: string) => within(screen.getByTestId(`quote-request-${id}`));
/**
 * The bodies of all update requests for one quote, in a list. Changes made by patchAs during the
 * set-up are counted too, while those made by price are not.
 */
const patches = (id: string) => requestsOf(env, 'PATCH', `/api/v1/quotes/update-my-quote/${id}`).map(jsonOf);

describe('the quote requests', { timeout: 15_000 }, () => {
  it('lists the quotes sent to the administrator, in answer order, whatever their status', async () => {
    await open();
    const ids = screen.getAllByTestId(/^quote-request-/).map((r) => r.dataset.testid);
    // q-1 was never sent to the administrator and must be missing, while the ordered and the
    // rejected quote stay in the list.
    expect(ids).toEqual(['quote-request-q-2', 'quote-request-q-3', 'quote-request-q-4', 'quote-request-q-5']);
    expect(row('q-2').getByRole('link', { name: 'View Analysis' }).getAttribute('href')).toBe('/quotes/viewAnalysis/q-2');
  });

  it('shows the price cell with the total and closes the profit form once a profit is set', async () => {
    await open();
    expect(row('q-3').getByTestId('price-cell').textContent).toBe('Price: 100 €Quantity: 2 Profit: 20 € Total: 298.4 €'); // what the order will cost: (100 × 2 + 20) + 22 % + 30
    // The input stays visible with the stored profit but is locked, and the button is gone, so a
    // profit cannot be submitted twice.
    expect((row('q-3').getByRole('spinbutton', { name: 'Profit Price' }) as HTMLInputElement).disabled).toBe(true);
    expect(row('q-3').queryByRole('button', { name: 'Submit' })).toBeNull();
    // With neither price nor profit the cell ends after the quantity. Line breaks add nothing to
    // textContent, which is why the parts run together.
    expect(row('q-2').getByTestId('price-cell').textContent).toBe('Price: N/A €Quantity: 4');
  });

  it('shows the price, profit and total rounded to the cent, without fixed decimals', async () => {
    // 19.999 → 20; 2.456 → 2.46; total 20 + 2.46 = 22.46
    await open(async (e) => {
      await price(e, 'q-2', 19.999);
      await patchAs(e, 'q-2', { profit: 2.456 });
    });
    // The price is rounded before it is multiplied: 20 × 4 + 2.46 = 82.46, plus 22 % is 100.60,
    // plus 30 is 130.60. The unrounded figures would end at 130.59.
    expect(row('q-2').getByTestId('price-cell').textContent).toBe('Price: 20 €Quantity: 4 Profit: 2.46 € Total: 130.6 €');
  });

  it('counts a profit of 0 as none: the field stays open and no total is shown', async () => {
    // The stored 0 differs from a missing profit in the data, yet the row has to treat both alike.
    await open((e) => patchAs(e, 'q-2', { profit: 0 }));
    expect(row('q-2').getByTestId('price-cell').textContent).toBe('Price: N/A €Quantity: 4');
    expect((row('q-2').getByRole('spinbutton', { name: 'Profit Price' }) as HTMLInputElement).disabled).toBe(false);
    expect(row('q-2').getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('sends nothing for an empty profit, and the typed profit once', async () => {
    const { idle } = await open((e) => price(e, 'q-2', 10));
    fireEvent.click(row('q-2').getByRole('button', { name: 'Submit' }));
    // Waiting for the requests to settle gives the empty list below its meaning; checked at once,
    // a request still on its way would be missed.
    await idle();
    expect(patches('q-2')).toEqual([]);
    fireEvent.change(row('q-2').getByRole('spinbutton', { name: 'Profit Price' }), { target: { value: '5' } });
    fireEvent.click(row('q-2').getByRole('button', { name: 'Submit' }));
    await idle();
    // The typed text "5" has to arrive as a number. The earlier empty submit must have left no
    // trace, so this is the only entry.
    expect(patches('q-2')).toEqual([{ profit: 5 }]);
    // The cell changes only after the quotes have been read again, hence the wait. 10 × 4 + 5 =
    // 45, plus 22 % is 54.90, plus 30 is 84.90.
    await waitFor(() => expect(row('q-2').getByTestId('price-cell').textContent).toBe('Price: 10 €Quantity: 4 Profit: 5 € Total: 84.9 €'));
    expect(await screen.findByText('Success')).toBeTruthy();
  });

  it('offers only the applicants of role "supplier", by company, and asks for one before sending', async () => {
    const { idle } = await open();
    const list = row('q-2').getByRole('combobox', { name: 'Send to Supplier' });
    // Bruno has applied too, but as a plain user he must not be offered. The option's text is the
    // company, while its value is the applicant's id.
    expect(within(list).getAllByRole('option').map((o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['No select', ''],
      ['Steel & Inserts', 'u-sara'],
    ]);
    fireEvent.click(row('q-2').getByRole('button', { name: 'Send' }));
    await idle();
    expect(row('q-2').getByText('This field is required')).toBeTruthy();
    // The message alone would not prove that the submit was stopped, so the requests are checked
    // as well.
    expect(patches('q-2')).toEqual([]);
    fireEvent.change(list, { target: { value: 'u-sara' } });
    fireEvent.click(row('q-2').getByRole('button', { name: 'Send' }));
    await idle();
    expect(patches('q-2')).toEqual([{ sendToSupplier: 'sended', supplier: 'u-sara' }]);
    // The contact block replaces the form only when the reloaded quote says 'sended', so it has to
    // be waited for.
    const handed = await waitFor(() => row('q-2').getByTestId('handed-to'));
    // The quote was updated with an id only; the name, the address and the company show that it
    // was resolved to a full supplier.
    expect(handed.textContent).toBe('Already sended withSara Suppliersara@supplier.corvane.localSteel & Inserts');
    expect(within(handed).getByRole('link').getAttribute('href')).toBe('mailto:sara@supplier.corvane.local');
  });

  it('keeps the status list disabled until the quote has a price or a delivery time', async () => {
    await open();
    // q-2 has neither a price nor a delivery time, while q-3 has a price, so the two rows cover
    // both sides of the rule.
    expect((row('q-2').getByRole('combobox', { name: 'Status' }) as HTMLSelectElement).disabled).toBe(true);
    expect((row('q-3').getByRole('combobox', { name: 'Status' }) as HTMLSelectElement).disabled).toBe(false);
  });

  it('enables the list with a delivery time alone, and sends the chosen status', async () => {
    // Only the delivery time is set and the price stays missing, so the list can be enabled by
    // nothing else.
    const { idle } = await open((e) => patchAs(e, 'q-2', { deliveryDate: 6 }));
    const list = row('q-2').getByRole('combobox', { name: 'Status' }) as HTMLSelectElement;
    expect(list.disabled).toBe(false);
    expect(list.value).toBe('pending');
    fireEvent.change(list, { target: { value: 'rejected' } });
    await idle();
    // the first is the set-up's own change
    expect(patches('q-2')).toEqual([{ deliveryDate: 6 }, { status: 'rejected' }]);
    await waitFor(() => expect((row('q-2').getByRole('combobox', { name: 'Status' }) as HTMLSelectElement).value).toBe('rejected'));
  });

  it('shows the refusal and the stored status again after a failed change', async () => {
    const { idle } = await open();
    // Queued after the screen has opened, and meant for the status change that follows. The error
    // text in the body is what the toast must show.
    await answerNext(env, { method: 'PATCH', path: '/api/v1/quotes/update-my-quote/q-3', status: 409, body: { error: 'Not now' } });
    const list = row('q-3').getByRole('combobox', { name: 'Status' }) as HTMLSelectElement;
    fireEvent.change(list, { target: { value: 'rejected' } });
    await idle();
    expect(await screen.findByText('Not now')).toBeTruthy();
    // The list showed the rejected choice while the request ran; the refusal has to bring back
    // "approved".
    expect(list.value).toBe('approved');
  });
});

describe('the orders', { timeout: 15_000 }, () => {
  // The applicants are not seeded here, as the orders table does not read them.
  const orders = (seed?: Seed) =>
    openScreen(env, <OrdersAdminPage />, { path: '/orders', at: '/orders' }, { user: ADMIN, seed });
  // Small round figures for checking the total by hand. Its order status is already past "order",
  // so that entry must not be offered.
  const crafted = { _id: 'q-9', material: 'PA12', quantity: 3, price: 10, profit: 5, orderStatus: 'approved' };

  it('lists the ordered quotes with T', async () => {
    await orders();
    expect(screen.getAllByTestId(/^order-q/).map((r) => r.dataset.testid)).toEqual(['order-q-4']);
    expect(screen.getByTestId('order-total').textContent).toBe('633.53€');
  });

  it('shows 72.7 for price 10, quantity 3 and profit 5, and offers "Order" only while stored', async () => {
    // The answer has to be queued in the seed because the screen reads the orders as soon as it
    // opens. The second quote has no order status and must be filtered out.
    await orders((e) => answerNext(e, { method: 'GET', path: '/api/v1/quotes/get-all-order-quotes', status: 200, body: { result: [crafted, { _id: 'q-8' }] } }));
    // 10 × 3 + 5 = 35, plus 22 % is 42.70, plus 30 is 72.70. Finding a single total also proves
    // that q-8 got no row, as getByTestId fails on two matches.
    expect(screen.getByTestId('order-total').textContent).toBe('72.7€');
    const list = screen.getByRole('combobox', { name: 'order Status' });
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Approved', 'Completed', 'Rejected']);
  });

  it('moves an order on without a toast; "Order" is then gone', async () => {
    const { idle } = await orders();
    const list = screen.getByRole('combobox', { name: 'order Status' }) as HTMLSelectElement;
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Order', 'Approved', 'Completed', 'Rejected']);
    fireEvent.change(list, { target: { value: 'completed' } });
    await idle();
    expect(patches('q-4')).toEqual([{ orderStatus: 'completed' }]);
    // The fourth entry goes only when the new status comes back as the stored one, so the shorter
    // list shows that the orders were read again.
    await waitFor(() => expect(within(screen.getByRole('combobox', { name: 'order Status' })).getAllByRole('option')).toHaveLength(3));
    expect((screen.getByRole('combobox', { name: 'order Status' }) as HTMLSelectElement).value).toBe('completed');
    // No element of role "status" may appear: a change on this screen succeeds silently.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the stored status again after a refused change', async () => {
    const { idle } = await orders();
    await answerNext(env, { method: 'PATCH', path: '/api/v1/quotes/update-my-quote/q-4', status: 500, body: { error: 'down' } });
    const list = screen.getByRole('combobox', { name: 'order Status' }) as HTMLSelectElement;
    fireEvent.change(list, { target: { value: 'rejected' } });
    await idle();
    expect(list.value).toBe('order');
    // The server's error text must not reach the screen; the list going back to "order" is the
    // only sign of the refusal.
    expect(screen.queryByText('down')).toBeNull();
  });
});
