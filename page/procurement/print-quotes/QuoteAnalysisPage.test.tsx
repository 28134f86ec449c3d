// The analysis by role and the project's quote cards, against the stand-in
// with Ada's demo quotes. Amounts by hand: q-3 100 + 20 = 120, total
// 120 + 26.4 + 30 = 176.4.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { answerNext, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { openScreen, patchAs, price, type Seed } from '../../test-kit/printQuotes';
import { ProjectQuotesPage } from './ProjectQuotesPage';
import { QuoteAnalysisPage } from './QuoteAnalysisPage';

// Replaces only the lazily loaded canvas, which would need WebGL. QuoteModelPreview still runs for
// real, and the div exposes the address it let through. The name default matters because the lazy
// import reads the default export.
vi.mock('./QuoteModelCanvas', () => ({ default: ({ url }: { url: string }) => <div data-testid="model" data-url={url} /> }));

const env = screenStandIn();
const ADMIN = { id: 'u-root', role: 'admin', fullName: 'Platform Admin', email: 'admin@demo.corvane.local' };
const SARA = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };
const analysis = (id: string, user?: typeof ADMIN, seed?: Seed) =>
  openScreen(env, <QuoteAnalysisPage />, { path: '/quotes/viewAnalysis/:id', at: `/quotes/viewAnalysis/${id}` }, { user, seed });
/**
 * Returns null for an absent element instead of throwing, so one comparison can check either a
 * text or that the row is missing.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

// Raises the limit above Vitest's default of five seconds, for each test in this block.
describe('the analysis', { timeout: 15_000 }, () => {
  it.each([
    // 2 parts: 100 × 2 + 20 = 220; + 48.4 + 30 = 298.4
    ['the customer', undefined, 'Price: 220€', 'Total: 298.4€ ', false],
    ['the administrator', ADMIN, 'Price: 220€', 'Total: 298.4€ ', true],
    ['the supplier', SARA, 'Price: 100 €', null, false],
  ])('shows %s of the approved quote its price line', async (_who, user, priceLine, total, customer) => {
    // All three rows use the same quote, handed to the supplier, so the differences below come
    // from the role alone.
    await analysis('q-3', user, (e) => patchAs(e, 'q-3', { supplier: 'u-sara', sendToSupplier: 'sended' }));
    expect(text('analysis-price')).toBe(priceLine);
    // The text is compared exactly, including the space after the euro sign. For the supplier the
    // expected value is null, meaning that no total row exists.
    expect(text('analysis-total')).toBe(total);
    // Checks both directions: with a total, getByText throws if the tax line is missing; without
    // one, the query has to give null.
    expect(screen.queryByText('Tax:22%')).toBe(total ? screen.getByText('Tax:22%') : null);
    expect(!!screen.queryByRole('region', { name: 'Customer info' })).toBe(customer);
  });

  it('shows the amount of a pending quote with price and profit', async () => {
    await analysis('q-2', undefined, async (e) => {
      // The unit price is set first and the profit after it; together with the quote's quantity
      // they give the amounts expected below.
      await price(e, 'q-2', 100);
      await patchAs(e, 'q-2', { profit: 20 });
    });
    // 4 parts: 100 × 4 + 20 = 420; + 92.4 + 30 = 542.4
    expect([text('analysis-price'), text('analysis-total')]).toEqual(['Price: 420€', 'Total: 542.4€ ']);
  });

  it.each([
    ['a finished download', 200, 'Success', { isLoading: false, isError: false, isSuccess: true, error: '' }],
    ['a refused download', 500, 'Request failed with status code 500', { isLoading: false, isError: true, isSuccess: false, error: 'Request failed with status code 500' }],
  ])('"Download Info" tells of %s with the analysis\' own texts and leaves the flags', async (_label, status, shown, flags) => {
    const { store, idle } = await analysis('q-3');
    // Object.assign adds the two functions to the real URL class, so new URL() goes on working in
    // the page while blob addresses are faked.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:saved', revokeObjectURL: () => {} }));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // Queued after the page has loaded, so the failure meets the download and not the reading of
    // the quote.
    if (status !== 200) await answerNext(env, { method: 'GET', path: '/api/v1/quotes/downLoad/document/q-3', status });
    fireEvent.click(screen.getByRole('button', { name: 'Download Info' }));
    await idle();
    expect(await screen.findByText(shown)).toBeTruthy();
    // This other success wording must not turn up, since the page is expected to use its own text.
    expect(screen.queryByText('Download Success')).toBeNull();
    // The flags are read after the download has settled, which proves that they keep the outcome
    // and are not set back to their initial values.
    expect((store.getState() as { quote: unknown }).quote).toEqual(flags);
  });

  it("shows the administrator the customer's details", async () => {
    await analysis('q-3', ADMIN);
    const info = within(screen.getByRole('region', { name: 'Customer info' }));
    // The value is read as the sibling right after its label, so this depends on Fact rendering
    // the two next to each other.
    expect(info.getByText('Name:').nextSibling?.textContent).toBe('Ada Moulder');
    expect(info.getByText('Email:').nextSibling?.textContent).toBe('ada@demo.corvane.local');
  });

  // Builds a backend answer in which only the attachment and the model address vary, so a test can
  // give both any form it needs.
  const quote = (additionalFile: unknown, fileURL: string) => ({
    result: { _id: 'q-9', status: 'pending', additionalText: 'See the drawing', additionalFile, threeDFile: { fileURL } },
  });

  it('links a PDF attachment and the model through their addresses on the backend', async () => {
    // The answer is queued in the seed, before the page asks for q-9, so this body is what it
    // receives.
    await analysis('q-9', undefined, (e) =>
      answerNext(e, { path: '/api/v1/quotes/get-my-single-quote/q-9', status: 200, body: quote({ fileURL: '/files/a/b/drawing.pdf', mimetype: 'application/pdf' }, '/files/quotes/x/model.glb') }),
    );
    const pdf = screen.getByRole('link', { name: 'Download PDF' });
    expect(pdf.getAttribute('href')).toBe(`${env.s.url}/files/a/b/drawing.pdf`);
    expect(pdf.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByRole('link', { name: 'Download file' }).getAttribute('href')).toBe(`${env.s.url}/files/quotes/x/model.glb`);
    expect(screen.getByTestId('model').getAttribute('data-url')).toBe(`${env.s.url}/files/quotes/x/model.glb`);
  });

  it('never makes a javascript: address a link or a model to load', async () => {
    // Silences the expected message and records it for the last check of this test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await analysis('q-9', undefined, (e) =>
      answerNext(e, { path: '/api/v1/quotes/get-my-single-quote/q-9', status: 200, body: quote({ fileURL: 'javascript:alert(1)', mimetype: 'application/pdf' }, 'javascript:alert(2)') }),
    );
    // Both addresses are refused, so neither the PDF link nor the model link is rendered, and the
    // preview never reaches the canvas.
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.queryByTestId('model')).toBeNull();
    // Searches the whole markup, so the address may not survive in any attribute or text either.
    expect(document.body.innerHTML).not.toContain('javascript:');
    // This report comes from the preview's effect, which logs when a file was given but no usable
    // address came out of it.
    expect(errors).toHaveBeenCalledWith('Error loading file:', expect.any(Error));
  });

  it('saves the model through the page, without the session token', async () => {
    await analysis('q-3');
    const saved: string[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:saved', revokeObjectURL: () => {} }));
    // A plain function is needed because this must be the clicked anchor, whose download attribute
    // holds the file name. The test's own fireEvent.click dispatches an event and does not call
    // this method, so only the click made by the saving code is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const link = screen.getByRole('link', { name: 'Download file' });
    const address = new URL(link.getAttribute('href') ?? '');
    fireEvent.click(link);
    // Saving runs asynchronously after the click, so the request can be examined only once the
    // file name has been recorded.
    await vi.waitFor(() => expect(saved).toEqual(['model.glb']));
    const [fetched] = requestsOf(env, 'GET', address.pathname);
    // The file is fetched by the page's own client, and the request must go out without the
    // authorization header.
    expect(fetched.headers.authorization).toBeUndefined();
  });

  it('answers another customer with the quote not found', async () => {
    await analysis('q-3', { id: 'u-bruno', role: 'user', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local' });
    // The query fails for a customer who does not own the quote, so the page shows only its error
    // paragraph, with the backend's message in it.
    expect(screen.getByRole('alert').textContent).toBe('Quote not found');
  });
});

describe("the project's quotes", { timeout: 15_000 }, () => {
  const open = () => openScreen(env, <ProjectQuotesPage />, { path: '/quotes/:id', at: '/quotes/p-housing' });
  const cards = () => screen.getAllByTestId('quote-card');
  // Reads the titles from the DOM at each call, so it can be used again after a rename or a
  // deletion.
  const titles = () => cards().map((c) => c.querySelector('.pq-quote-card__title')?.textContent);

  it('shows a card to start a quote and one per quote, the title cut to 20 characters, each opening its configuration', async () => {
    await open();
    expect(within(screen.getByTestId('new-quote-card')).getByRole('link').getAttribute('href')).toBe('/quotes/services/p-housing');
    // The cut is made at 20 characters whatever they are: "Impeller prototype.stl" has 22 and
    // loses its last two.
    expect(titles()).toEqual(['Impeller prototype.s', 'Housing fit-check sa', 'Volute cover for ass', 'Bearing sleeve.stl', 'Transparent inspecti']);
    expect(within(cards()[2]).getByRole('link', { name: /Volute/ }).getAttribute('href')).toBe('/quote/configure/q-3');
    // The page passes only the project id, so the limit in the query string is added by the API
    // layer.
    expect(requestsOf(env, 'GET', '/api/v1/quotes/get-my-quotes/p-housing')[0].query).toEqual({ limit: '10' });
  });

  it('renames a quote with the stored title prefilled, then says so', async () => {
    const { idle } = await open();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    // The form reads the quote by itself, so the prefilled title is there only after that request
    // has settled.
    await idle();
    const field = screen.getByPlaceholderText('Quote Rename') as HTMLInputElement;
    // The field holds the full stored title, not the 20 characters shown on the card.
    expect(field.value).toBe('Impeller prototype.stl');
    fireEvent.change(field, { target: { value: 'Impeller v2' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Rename' }));
    await idle();
    expect(alert).toHaveBeenCalledWith('Rename SuccessSully');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither the page nor the form asks for the list after a rename, so this also checks that the
    // update itself brings the new title to the cards.
    expect(titles()[0]).toBe('Impeller v2');
  });

  it('deletes a quote at once and reads the list again', async () => {
    const { idle } = await open();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Actions' }));
    // No confirmation follows; choosing the menu item already sends the deletion.
    fireEvent.click(screen.getByRole('menuitem', { name: 'delete' }));
    await idle();
    expect(alert).toHaveBeenCalledWith('Delete Successfully');
    // The second card is gone and the other four keep their order.
    expect(titles()).toEqual(['Impeller prototype.s', 'Volute cover for ass', 'Bearing sleeve.stl', 'Transparent inspecti']);
  });
});
