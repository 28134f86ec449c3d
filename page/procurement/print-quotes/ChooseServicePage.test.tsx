// The service choice and the model upload against the stand-in.
import { act, fireEvent, screen } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import { file } from '../../test-kit/apiHarness';
import { ADA, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { Landed, openScreen } from '../../test-kit/printQuotes';
import { ChooseServicePage } from './ChooseServicePage';
import { PrintFileUploadPanel } from './PrintFileUploadPanel';

const env = screenStandIn();
/**
 * The role is a plain 'user'; the email is the one that open() configures as the demo account's.
 */
const DEMO = { id: 'u-demo', role: 'user', fullName: 'Demo Account', email: SHARED_DEMO_ACCOUNT_EMAIL };

describe('the service choice', { timeout: 15_000 }, () => {
  afterEach(() => {
    // The configuration lives on window and outlasts a case, so it is put back without the demo
    // account.
    window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url };
  });
  const open = (user = ADA) => {
    // Set before the screen opens, and for Ada too, so her rows show that a configured demo
    // account does not hold back other users.
    window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url, demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL };
    return openScreen(env, <ChooseServicePage />, { path: '/quotes/services/:id', at: '/quotes/services/p-housing' }, {
      user,
      routes: <Route path="/quotes/create/:projectId" element={<Landed name="create" />} />,
    });
  };

  // The fourth pairing, the demo account with the printing card, is the one that is refused and
  // has its own case below.
  it.each([
    ['Ada', '3dPrintingImage', ADA],
    ['Ada', 'OptimizationImage', ADA],
    ['the demo account', 'OptimizationImage', DEMO],
  ])('%s clicking %s opens the quote creation', async (_who, image, user) => {
    await open(user);
    // The image is found by its alt text and the link is the anchor around it, whose `type`
    // parameter carries the chosen service.
    const link = screen.getByAltText(image).closest('a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(image === '3dPrintingImage' ? '/quotes/create/p-housing?type=Manufacturing' : '/quotes/create/p-housing?type=Simulation');
    fireEvent.click(link);
    expect(screen.getByTestId('landed').textContent).toBe('create');
  });

  it('keeps the demo account on the page with its warning when it clicks the printing card', async () => {
    await open(DEMO);
    fireEvent.click(screen.getByAltText('3dPrintingImage'));
    // Waiting for the warning first gives the click time to take effect, so the missing landing
    // page after it means that no navigation happened.
    expect(await screen.findByText('This service is not available for demo users.')).toBeTruthy();
    expect(screen.queryByTestId('landed')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Choose a service' })).toBeTruthy();
  });
});

describe('the model upload', { timeout: 15_000 }, () => {
  // The `type` in this address is what the creation case later expects among the sent form fields.
  const open = () =>
    openScreen(env, <PrintFileUploadPanel />, { path: '/quotes/create/:projectId', at: '/quotes/create/p-housing?type=Manufacturing' });
  // fireEvent takes a plain array in place of the browser's FileList.
  const drop = (...files: File[]) => fireEvent.drop(screen.getByTestId('print-drop-zone'), { dataTransfer: { files } });
  const creations = () => requestsOf(env, 'POST', '/api/v1/quotes/create-a-quote/p-housing');

  // The first dropped file decides. 'bracket.step' is chosen with 'other.stl' behind it, while
  // 'notes.txt' in front gets the whole drop refused although 'bracket.stl' follows. The extension
  // is matched by case: '.STL' is refused and '.stl' is taken.
  it.each([
    [['bracket.STL'], 'Supported file types are STL and STEP for 3D printing', null],
    [['bracket.obj'], 'Supported file types are STL and STEP for 3D printing', null],
    [['bracket.glb'], null, 'bracket.glb'],
    [['bracket.step', 'other.stl'], null, 'bracket.step'],
    [['notes.txt', 'bracket.stl'], 'Supported file types are STL and STEP for 3D printing', null],
  ])('dropping %j: message %s, chosen %s', async (names, message, chosen) => {
    await open();
    drop(...names.map((n) => file(n, 'solid x')));
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
    // `chosen && ...` leaves null as null, which matches the null read when no selection is shown.
    expect(screen.queryByTestId('print-selected')?.textContent ?? null).toBe(chosen && `Selected file: ${chosen}`);
  });

  // Continue is clicked with nothing chosen, and idle() is awaited so that a late request would
  // still be counted. The second drop differs from the first in its upper-case extension, which is
  // enough to refuse it, and the refusal must not clear the file already held.
  it('keeps the earlier choice after a refused file and sends nothing before one is chosen', async () => {
    const { idle } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await idle();
    expect(creations()).toEqual([]);
    drop(file('bracket.stl', 'solid x'));
    drop(file('bracket.STL', 'solid x'));
    expect(screen.getByTestId('print-selected').textContent).toBe('Selected file: bracket.stl');
  });

  it('creates the quote from the chosen model and the type, then opens the project quotes', async () => {
    await open();
    // This goes through the file input, so the other way of choosing a file is covered besides the
    // drop.
    fireEvent.change(screen.getByTestId('print-file-input'), { target: { files: [file('bracket.stl', 'solid bracket\nendsolid bracket\n')] } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByTestId('landed')).toHaveProperty('textContent', 'project-quotes');
    const [sent] = creations();
    expect(sent.body).toMatch(/name="threeDFile"; filename="bracket.stl"/);
    // In a multipart body an empty line separates a field's header from its value, hence the two
    // CRLF pairs before "Manufacturing".
    expect(sent.body).toMatch(/name="type"\r\n\r\nManufacturing\r\n/);
    expect(await screen.findByText('Success')).toBeTruthy();
  });

  it("shows the backend's refusal in the toast and stays with the chosen file", async () => {
    await open();
    // The fault is planted once the screen is open, so it meets the creation request. Its path
    // stops before the project id and still applies to p-housing.
    await act(() =>
      fetch(`${env.s.url}/__control/fault`, {
        method: 'POST',
        body: JSON.stringify({ path: '/api/v1/quotes/create-a-quote/', status: 413, body: { status: 'error', message: 'The file is larger than the maximum of 125 MB' } }),
      }),
    );
    // The failure is logged on purpose; the spy keeps it out of the test output and lets the last
    // line check what was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    drop(file('bracket.stl', 'solid x'));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('The file is larger than the maximum of 125 MB')).toBeTruthy();
    // Read after the toast has appeared, when a navigation would already have shown; the chosen
    // file stays, so the user can send it again.
    expect(screen.queryByTestId('landed')).toBeNull();
    expect(screen.getByTestId('print-selected').textContent).toBe('Selected file: bracket.stl');
    expect(errors).toHaveBeenCalledWith('Error in quote creation:', expect.objectContaining({ message: 'The file is larger than the maximum of 125 MB' }));
  });
});
