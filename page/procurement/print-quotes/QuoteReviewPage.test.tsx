// The review and the orders against the stand-in with Ada's demo quotes.
// Amounts by hand: 100 + 20 = 120; 120 + 120 × 22 / 100 + 30 = 176.4;
// the ordered demo quote 48.5 + 9.7 = 58.2.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { answerNext, jsonOf, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { openScreen, patchAs, price, type Seed } from '../../test-kit/printQuotes';
import { createQuote } from '../quoteSlice';
import { MyOrdersPage } from './MyOrdersPage';
import { QuoteReviewPage } from './QuoteReviewPage';

// Drives the review page and the orders list through rendered screens and a local backend, then
// checks both the displayed text and the requests sent. Each test opens a page through openScreen,
// optionally with a seed that changes stored data. It acts with fireEvent, waits with idle, and
// then reads test ids, toasts or recorded PATCH bodies. The env object is shared by the tests and
// records the requests that the helpers below read. The model canvas is replaced by an empty div,
// so no test here depends on 3-D rendering.
vi.mock('./QuoteModelCanvas', () => ({ default: () => <div data-testid="model" /> }));

const env = screenStandIn();
const open = (id: string, seed?: Seed) => openScreen(env, <QuoteReviewPage />, { path: '/profile/OrderReviewQuote/:id', at: `/profile/OrderReviewQuote/${id}` }, { seed });
/**
 * Keeps just the changes sent with the token now in localStorage, so a change a seed makes under
 * another session does not count as an order placed from the page.
 */
const orders = (id: string) =>
  requestsOf(env, 'PATCH', `/api/v1/quotes/update-my-quote/${id}`)
    .filter((r) => r.headers.authorization === `Bearer ${localStorage.getItem('token')}`)
    .map(jsonOf);
/**
 * Gives the three amounts in a fixed order. The first has no euro sign because the sign stands
 * outside the tagged element, while the other two include it.
 */
const amounts = () => ['review-total', 'summary-total', 'review-subtotal'].map((id) => screen.getByTestId(id).textContent);

// Puts the spied window.confirm and anchor click back, so one test's answer or recorder does not
// reach the next.
afterEach(() => vi.restoreAllMocks());

describe('the review', { timeout: 15_000 }, () => {
  it('shows 220 and the subtotal 298.4 for an approved quote of 2 parts at 100 + 20, and orders it once the user agrees', async () => {
    const { idle } = await open('q-3');
    // 100 × 2 + 20 = 220; + 48.4 tax + 30 shipping = 298.4
    expect(amounts()).toEqual(['220', '220€', '298.4€']);
    // The text of the two paragraphs runs together without a space, hence "220€Total:". The part
    // line shows the net of 220, profit included, not the bare 200 for the parts.
    expect(screen.getByTestId('price-box').textContent).toBe('Part = 2 220€Total: 220€');
    // first the user says no: nothing is ordered
    const asked = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    // The refusal must come before any request: order() returns right after the confirm, so the
    // list of orders stays empty.
    fireEvent.click(screen.getByRole('button', { name: 'Order Now' }));
    await idle();
    expect(orders('q-3')).toEqual([]);
    // The question must name the full cost with tax and shipping, 298.4, and not the 220 of the
    // price box.
    expect(asked.mock.calls[0][0]).toMatch(/^Place a paid order for 2 × ".+", 298\.4€ in all\?$/);
    asked.mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Order Now' }));
    await idle();
    // One request in total proves that the refused first click sent nothing later either. The body
    // carries the order state alone, with no price or quantity.
    expect(orders('q-3')).toEqual([{ orderStatus: 'order' }]);
    expect(await screen.findByText('Thank you, your order is being processed')).toBeTruthy();
    expect(screen.getByTestId('landed').textContent).toBe('my-order');
  });

  // The amounts depend on the approval and not just on the numbers: price and profit are both set
  // here, yet a pending status hides them. The euro sign is fixed markup, so it follows "N/A" as
  // well.
  it('shows "N/A" for a pending quote with price and profit, and offers no order', async () => {
    await open('q-2', async (e) => {
      await price(e, 'q-2', 100);
      await patchAs(e, 'q-2', { profit: 20 });
    });
    expect(amounts()).toEqual(['N/A', 'N/A€', 'N/A€']);
    // The query form returns null for an absent button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Order Now' })).toBeNull();
  });

  // The button and the decision have different conditions. The button needs a price and the
  // approved status, while orderDecision also needs a profit, so the click is possible but ends in
  // the waiting message before any confirm.
  it('offers the order of an approved quote without profit, then asks to wait and sends nothing', async () => {
    const { idle } = await open('q-2', async (e) => {
      await price(e, 'q-2', 100);
      await patchAs(e, 'q-2', { status: 'approved' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Order Now' }));
    await idle();
    expect(await screen.findByText('Please wait for approve your request!')).toBeTruthy();
    expect(orders('q-2')).toEqual([]);
  });

  // An existing orderStatus is checked before price, profit and approval, so the click is answered
  // with this message although the button is still offered.
  it('refuses a second order with "Already ordered this quote "', async () => {
    const { idle } = await open('q-4');
    fireEvent.click(screen.getByRole('button', { name: 'Order Now' }));
    await idle();
    // The text is found by pattern because the library trims the node text before matching, so a
    // string ending in a space would not match. The exact text, with its trailing space, is then
    // compared directly.
    expect((await screen.findByText(/Already ordered this quote/)).textContent).toBe('Already ordered this quote ');
    expect(orders('q-4')).toEqual([]);
  });

  it("shows the backend's refusal of an order and stays", async () => {
    const { idle } = await open('q-3');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Set up before the click so that the page's own PATCH is the one that gets the 409. The
    // message in its body must reach the toast.
    await answerNext(env, { method: 'PATCH', path: '/api/v1/quotes/update-my-quote/q-3', status: 409, body: { error: 'This quote is already ordered' } });
    fireEvent.click(screen.getByRole('button', { name: 'Order Now' }));
    await idle();
    expect(await screen.findByText('This quote is already ordered')).toBeTruthy();
    // No landing marker means navigate was not called: the page leaves only after a successful
    // change.
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('tells of its own PDF download only, then clears the flags; a creation left as a success is no download', async () => {
    const { store, idle } = await open('q-3');
    // The success flag in the quote state is shared between creating a quote and downloading.
    // Dispatching a finished creation sets it without any download; act lets the page render the
    // change before the next check.
    act(() => {
      store.dispatch(createQuote.fulfilled({ status: 'success' }, 'earlier', { formData: new FormData(), projectId: 'p-housing' }));
    });
    expect(screen.queryByText('Download Success')).toBeNull();
    const saved: string[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:saved', revokeObjectURL: () => {} }));
    // A regular function is needed here because the recorder reads the clicked anchor through
    // this. It notes the file name instead of starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    fireEvent.click(screen.getByRole('button', { name: 'PDF Download' }));
    await idle();
    expect(await screen.findByText('Download Success')).toBeTruthy();
    expect(saved).toEqual(['invoice.pdf']);
    // The flags must be back at their initial values after the message, otherwise a later screen
    // would read an old success.
    expect((store.getState() as { quote: unknown }).quote).toEqual({ isLoading: false, isError: false, isSuccess: false, error: '' });
  });

  // The address decides which form is shown. The second case stores a postal code too, and the
  // expected text proves that it is left out once an address exists.
  it.each<[string, Record<string, string>, string]>([
    ['the postal code without an address', { postalCode: '20121' }, '20121'],
    ['the address and phone', { address: 'Via Roma 1, Milano', phoneNumber: '+39 02 1234', postalCode: '20121' }, 'Via Roma 1, Milano+39 02 1234'],
  ])('ships to %s', async (_label, details, shown) => {
    await open('q-3', async (e) => {
      // Changes the profile through the REST route with a session issued for the user, so these
      // cases do not rely on the shipping dialog.
      await fetch(`${e.s.url}/api/v1/users/update-details`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${issueSession(e.s.backend, 'u-ada').token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(details),
      });
    });
    // The line break between address and phone adds nothing to textContent, so the two values join
    // directly.
    expect(screen.getByTestId('shipping-address').textContent).toBe(shown);
  });

  it('saves the shipping details to the profile', async () => {
    const { idle } = await open('q-3');
    fireEvent.click(screen.getByRole('button', { name: '(Change)' }));
    fireEvent.change(screen.getByPlaceholderText('Address*'), { target: { value: 'Via Po 2, Torino' } });
    fireEvent.change(screen.getByPlaceholderText('Phone Number*'), { target: { value: '+39 011 55' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await idle();
    // Exactly one request with both fields is expected; the order of the keys does not matter to
    // toEqual.
    expect(requestsOf(env, 'PATCH', '/api/v1/users/update-details').map(jsonOf)).toEqual([{ phoneNumber: '+39 011 55', address: 'Via Po 2, Torino' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page takes the address from the profile query and not from the dialog, so the new text
    // shows that the query's data was renewed after the save.
    expect(screen.getByTestId('shipping-address').textContent).toBe('Via Po 2, Torino+39 011 55');
  });
});

describe('my orders', { timeout: 15_000 }, () => {
  it('lists only the ordered quotes with the amount once a profit is set', async () => {
    await openScreen(env, <MyOrdersPage />, { path: '/quotes/my-order', at: '/quotes/my-order' });
    // Drops the header row, so that the comparison covers the listed orders alone.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))).toEqual([
      // what the order costs: 48.5 × 10 + 9.7 = 494.7; + 108.83 tax + 30 shipping
      ['PA12', 'Manufacturing', 'Let us decide', 'Standard', '0.06 mm', '10', '633.53€', 'ORDER'],
    ]);
  });

  // Three quotes go in and two rows come out, as the one without an orderStatus is no order. The
  // first costs 100 × 1 + 20 = 120, + 26.4 tax + 30 shipping = 176.4. The second has neither
  // profit nor quantity and therefore no amount.
  it('shows "N/A€" for an order without profit and the pill colour of each state', async () => {
    await openScreen(env, <MyOrdersPage />, { path: '/quotes/my-order', at: '/quotes/my-order' }, {
      seed: (e) =>
        answerNext(e, {
          path: '/api/v1/quotes/get-my-all-quotes',
          status: 200,
          body: {
            result: [
              { _id: 'a', price: 100, quantity: 1, orderStatus: 'approved', profit: 20 },
              { _id: 'b', price: 100, orderStatus: 'order' },
              { _id: 'c', price: 100 },
            ],
          },
        }),
    });
    const rows = (screen.getAllByRole('row') as HTMLTableRowElement[]).slice(1);
    // Cells are read by position: index 6 is the total price and index 7 the state, so a new
    // column before them shifts this check.
    expect(rows.map((r) => [r.cells[6].textContent, r.cells[7].textContent, r.querySelector('.pq-pill')?.className])).toEqual([
      ['176.4€', 'APPROVED', 'pq-pill is-approved'],
      ['N/A€', 'ORDER', 'pq-pill is-order'],
    ]);
  });
});
