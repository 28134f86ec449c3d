// The quote comparison and the chat's document card on the backend stand-in,
// with the project's list answered as each case needs.
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { artifactApi } from '../../app-frame/api/artifactApi';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { type ArtifactAttachment, ArtifactAttachmentCard } from './ArtifactAttachmentCard';
import { QuoteComparisonPanel } from './QuoteComparisonPanel';

const env = screenStandIn();
beforeAll(async () => {
  // The cases look for English texts such as "Ready to Send" and "Loading...", so the language has
  // to be set before the first mount.
  await initTranslations().changeLanguage('en');
});

/**
 * A colour set as hex is read back from an element's style as "rgb(r, g, b)", so the expected hex
 * is put in that form first. '#49EAE5' gives 0x49, 0xEA and 0xE5, which is "rgb(73, 234, 229)".
 * The red part needs no mask because six hex digits fill 24 bits; a three-digit colour would come
 * out wrong.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Mounts the panel on a given project list and returns once it has settled, so callers can query
 * the screen at once. The answer is queued after the reset and before the mount, since mounting is
 * what asks for the list.
 */
async function compare(list: unknown[]) {
  resetStandIn(env);
  await answerNext(env, { method: 'GET', path: '/api/v1/artifacts/project/p-x', status: 200, body: { result: list } });
  const mounted = mountScreen(env, <QuoteComparisonPanel projectId="p-x" />, [artifactApi], { keepState: true });
  // This has to be read before idle(), while the list is still on its way.
  expect(screen.getByText('Loading...')).toBeTruthy();
  await mounted.idle();
}

describe('QuoteComparisonPanel', () => {
  // A draft is not a comparable status, and neither document names a request, so by the rules of
  // comparedQuotes nothing is left to set side by side.
  it('one sent and one draft quotation: the text for fewer than two', async () => {
    await compare([
      { id: 1, status: 'sent', lineItems: [] },
      { id: 2, status: 'draft', lineItems: [] },
    ]);
    expect(screen.getByText('At least 2 quotes needed for comparison.')).toBeTruthy();
    expect(screen.queryByTestId('quote-column')).toBeNull();
  });

  // Three quotations of request 7 come from three different senders and so stay three columns.
  // "ACCEPTED" is comparable because the status is lower-cased for that test, while its label and
  // colour are looked up as written and fall back to the raw text and the plain colour.
  it('compares "ACCEPTED" with its raw text in the plain colour; lines, quantities and totals', async () => {
    await compare([
      {
        id: 1,
        status: 'ACCEPTED',
        rfqRequestId: 7,
        createdBy: { company: 'Stampi Rossi' },
        isUploadedPdf: true,
        lineItems: [
          { id: 1, name: 'Mould', category: 'tooling', quantity: 1, unitPrice: 44900 },
          { id: 2, name: 'Spare insert', category: 'spares', quantity: 0, unitPrice: 800 },
        ],
      },
      { id: 2, status: 'accepted', rfqRequestId: 7, from: { fullName: 'Sara Supplier' }, lineItems: [{ id: 3, name: '', category: 'service', quantity: '20', unitPrice: '12.5' }] },
      { id: 3, status: 'frozen', rfqRequestId: 7, lineItems: [] },
      // a quotation of another request is not set beside them
      { id: 4, status: 'quoted', rfqRequestId: 8, createdBy: { fullName: 'Luca Moldbase' }, lineItems: [] },
    ]);
    const columns = screen.getAllByTestId('quote-column');
    // The sender reads as the company in the first column, as the full name taken from `from` in
    // the second, and as "Supplier" in the third, which has neither `createdBy` nor `from`.
    expect(columns.map((c) => c.querySelector('.qc-sender')?.textContent)).toEqual(['Stampi Rossi', 'Sara Supplier', 'Supplier']);
    const chips = screen.getAllByTestId('quote-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['ACCEPTED', 'Accepted', 'Ready to Send']);
    // A frozen quotation has the plain colour here, whereas the chat's card shows it in '#818cf8';
    // the two places do not share one colour table.
    expect(chips.map((c) => c.style.color)).toEqual([rgb('#49EAE5'), rgb('#34d399'), rgb('#49EAE5')]);
    expect(within(columns[0]).getByText('PDF')).toBeTruthy();
    expect(within(columns[1]).queryByText('PDF')).toBeNull();
    // textContent joins neighbouring elements without a space, so "× 144,900.00" below is quantity
    // 1 followed by the amount 44,900.00.
    const lines = within(columns[0]).getAllByTestId('quote-line').map((l) => l.textContent);
    // quantity 0: the category without a quantity mark, and 0.00
    expect(lines).toEqual(['Mouldtooling × 144,900.00', 'Spare insertspares 0.00']);
    // An empty name reads as a dash, and quantity and price arriving as strings are still
    // multiplied: '20' times '12.5' gives 250.00.
    expect(within(columns[1]).getByTestId('quote-line').textContent).toBe('—service × 20250.00');
    // The spare insert adds 0 × 800 = 0 to the first total, which stays at the mould's 44,900.00;
    // a quotation without lines totals 0.00.
    expect(screen.getAllByTestId('quote-total').map((x) => x.textContent)).toEqual(['44,900.00', '250.00', '0.00']);
    expect(within(columns[2]).getByText("No line items. Click 'Add Row' to add items.")).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Quote Comparison' })).toBeTruthy();
    // no close without an onClose
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});

describe('ArtifactAttachmentCard', () => {
  const card = (attachment: ArtifactAttachment) => {
    resetStandIn(env);
    return mountScreen(env, <ArtifactAttachmentCard attachment={attachment} />, [artifactApi], { keepState: true });
  };
  // A function, so that the chip is looked up anew in whichever card is mounted at the time.
  const chip = () => screen.getByTestId('artifact-card-status');

  // "quoted" and "archived" have no entry in attachmentCardStatusColors and get the grey that
  // "voided" also has. "FROZEN" gets the colour and label of "frozen", so the card ignores case
  // where the comparison's chip does not. A missing status counts as a draft.
  it.each([
    ['no status', {}, 'Draft', '#fbbf24'],
    ['"quoted" (grey on the card)', { status: 'quoted' }, 'Quoted', '#6b7280'],
    ['"FROZEN"', { status: 'FROZEN' }, 'Ready to Send', '#818cf8'],
    ['"sent"', { status: 'sent' }, 'Sent', '#49EAE5'],
    ['an unknown status', { status: 'archived' }, 'archived', '#6b7280'],
  ])('with %s shows its chip', async (_what, extra, label, colour) => {
    const { idle } = card({ type: 'artifact', id: 1, title: 'Quote', ...extra });
    await idle();
    expect(chip().textContent).toBe(label);
    expect(chip().style.color).toBe(rgb(colour));
  });

  // A total of 0 is a real amount and must be shown; a plain truthiness test in the card would
  // hide it just like the undefined one.
  it.each([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [undefined, null],
  ])('a total of %s reads %s', async (total, text) => {
    const { idle } = card({ type: 'artifact', id: 1, total });
    await idle();
    expect(screen.queryByTestId('artifact-card-total')?.textContent ?? null).toBe(text);
  });

  // The attachment carries `_id` instead of `id`, and the card must still find its document by it.
  it('reads its document at once and opens it with "Open"; without a title it reads "Type"', async () => {
    const { idle } = card({ type: 'artifact', _id: 1, supplierName: 'Stampi Rossi' });
    await idle();
    // Counted before "Open" is clicked, which shows that the mount itself caused the read and
    // caused it once.
    expect(requestsOf(env, 'GET', '/api/v1/artifacts/1')).toHaveLength(1);
    expect(screen.getByTestId('artifact-card').textContent).toContain('Type');
    expect(screen.getByTestId('artifact-card').textContent).toContain('artifactStampi Rossi');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The dialog's name comes from the document that was read, as the attachment has no title. It
    // can be queried without waiting because that read has already finished.
    const dialog = screen.getByRole('dialog', { name: 'Pump housing mould' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('artifact-card')).toBeTruthy();
  });

  it('shows nothing without an attachment', () => {
    resetStandIn(env);
    mountScreen(env, <ArtifactAttachmentCard attachment={undefined} />, [artifactApi], { keepState: true });
    expect(screen.queryByTestId('artifact-card')).toBeNull();
  });
});
