/*
 * Checks the pure functions of `artifactRules` without rendering anything or calling a backend.
 * The core is a decision table: each row is built into a document by `doc`, passed through
 * `documentView` for one of two users, and compared with the expected rights, signature offer and
 * next step. The remaining tests call single functions directly for the edge cases the table does
 * not reach, such as missing ids, inherited property names, unreadable numbers and calendar days
 * in different time zones. A changed rule normally means changing its rows here too.
 */
import { describe, expect, it } from 'vitest';
import type { Artifact } from '../../app-frame/api/artifactApi';
import {
  displayStatus,
  documentView,
  downloadName,
  formatAmount,
  formatDate,
  hasPdf,
  lineTotal,
  linesTotal,
  partyOf,
  statusColour,
} from './artifactRules';

/**
 * The fixture's creator is always 'u-ada', so this user comes out as the owner and the other one
 * as the counterparty.
 */
const OWNER = { id: 'u-ada' };
const OTHER = { id: 'u-sara' };

/**
 * An undefined argument leaves the key out altogether, so those rows test a document that lacks
 * the field. The cast to 'rfq' only quiets the type and lets a row use a phase outside the four,
 * such as 'later'.
 */
const doc = (status: string | undefined, phase: string | undefined, preSignStatus?: string): Artifact => ({
  id: 1,
  createdByUserId: 'u-ada',
  ...(status === undefined ? {} : { status }),
  content: { ...(phase === undefined ? {} : { phase: phase as 'rfq' }), ...(preSignStatus ? { preSignStatus } : {}) },
});

// party × phase × stored status (preSignStatus) → lines, unit price, upload, signature, button (operation, sign phase)
type Row = [who: 'owner' | 'other', phase: string | undefined, status: string | undefined, pre: string | undefined, lines: boolean, price: boolean, upload: boolean, sign: boolean, step: string | null];
/**
 * The last cell is the button as label/operation/sign phase, null for no button. The sign phase
 * can differ from the document's: a counterparty answering a sent rfq signs for quote. The
 * pending_signature rows come with and without an earlier status: with 'draft' the owner may edit
 * and send again, without one everything is locked, though a signature is still offered.
 */
const TABLE: Row[] = [
  ['owner', 'rfq', 'draft', undefined, true, false, true, true, 'Send RFQ/freeze-send/rfq'],
  ['owner', undefined, undefined, undefined, true, false, true, true, 'Send RFQ/freeze-send/rfq'],
  ['owner', 'rfq', 'DRAFT', undefined, true, false, true, true, 'Send RFQ/freeze-send/rfq'],
  ['owner', 'rfq', 'editing', undefined, true, false, true, true, null],
  ['owner', 'rfq', 'frozen', undefined, false, false, false, true, 'Send RFQ/send/rfq'],
  ['owner', 'rfq', 'pending_signature', 'draft', true, false, true, true, 'Send RFQ/freeze-send/rfq'],
  ['owner', 'rfq', 'pending_signature', undefined, false, false, false, true, null],
  ['other', 'rfq', 'pending_signature', undefined, false, false, false, true, null],
  ['owner', 'rfq', 'sent', undefined, false, false, false, true, null],
  ['other', 'rfq', 'draft', undefined, false, false, false, true, null],
  ['other', 'rfq', 'sent', undefined, true, true, false, true, 'Send Quote/freeze-send/quote'],
  ['other', 'quote', 'Sent', undefined, true, true, false, true, 'Send Quote/freeze-send/quote'],
  ['other', 'quote', 'frozen', undefined, false, false, false, true, 'Send Quote/send/quote'],
  ['other', 'quote', 'pending_signature', 'sent', true, true, false, true, 'Send Quote/freeze-send/quote'],
  ['owner', 'quote', 'quoted', undefined, false, false, false, true, 'Accept & Create PO/accept/po'],
  ['owner', 'quote', 'signed', undefined, false, false, false, true, 'Accept & Create PO/accept/po'],
  ['other', 'quote', 'quoted', undefined, false, false, false, true, null],
  ['owner', 'quote', 'accepted', undefined, false, false, false, true, null],
  ['owner', 'rfq', 'signed', undefined, false, false, false, true, null],
  ['other', 'rfq', 'signed', undefined, false, false, false, true, null],
  ['other', 'po', 'po_signed', undefined, false, false, false, true, 'Confirm Order/confirm/oc'],
  ['other', 'po', 'signed', undefined, false, false, false, true, 'Confirm Order/confirm/oc'],
  ['owner', 'po', 'po_signed', undefined, false, false, false, true, null],
  ['other', 'po', 'pending_signature', 'po_signed', false, false, false, true, 'Confirm Order/confirm/oc'],
  ['other', 'oc', 'oc_signed', undefined, false, false, false, false, null],
  ['owner', 'oc', 'completed', undefined, false, false, false, false, null],
  ['owner', 'rfq', 'refused', undefined, false, false, false, false, null],
  ['other', 'quote', 'voided', undefined, false, false, false, false, null],
  ['owner', 'rfq', 'archived', undefined, false, false, false, true, null],
  ['owner', 'later', 'draft', undefined, true, false, true, true, null],
];

describe('the decision table', () => {
  // The placeholders take the first four cells in order, so a failing test names its party, phase
  // and statuses.
  it.each(TABLE)('%s, phase %s, status %s (before signing %s)', (who, phase, status, pre, lines, price, upload, sign, step) => {
    const v = documentView(doc(status, phase, pre), who === 'owner' ? OWNER : OTHER);
    expect(v.party).toBe(who === 'owner' ? 'owner' : 'counterparty');
    // Compared as one array, so a failure shows all four answers of the row together.
    expect([v.rights.lines, v.rights.unitPrice, v.rights.uploadPdf, v.signing]).toEqual([lines, price, upload, sign]);
    // A null step passes through the `&&` unchanged and is matched against the null in the table.
    expect(v.step && `${v.step.label}/${v.step.operation}/${v.step.signPhase}`).toBe(step);
  });

  // The two must differ: the rules see 'draft' and allow editing, while the colour is looked up
  // from the stored pending_signature.
  it('the chip keeps the stored status while the rules use the one from before the signature', () => {
    const d = doc('pending_signature', 'rfq', 'draft');
    expect(displayStatus(d)).toBe('draft');
    expect(statusColour('pending_signature')).toBe('#49EAE5');
  });

  // A numeric 7 and the text '7' are the same user. In the second case both ids are undefined;
  // compared as texts alone they would be equal and make a stranger the owner.
  it('the party compares ids as texts and never matches a missing one', () => {
    expect(partyOf({ createdByUserId: 7 }, { id: '7' })).toBe('owner');
    expect(partyOf({}, { id: undefined })).toBe('counterparty');
    expect(partyOf({ createdByUserId: 'u-ada' }, null)).toBe('counterparty');
  });

  // 'toString' is in the list because a plain lookup would find the function every object
  // inherits; the own-property check gives grey instead.
  it('colours: a status outside the table is grey', () => {
    expect(['accepted', 'refused', 'draft', 'whatever', 'toString'].map(statusColour)).toEqual(['#34d399', '#f87171', '#fbbf24', '#6b7280', '#6b7280']);
  });
});

describe('totals and formats', () => {
  // Number texts are multiplied as numbers: '3' × '2.5' is 7.5. The other lines each have a factor
  // that is missing, empty or unreadable and give 0, so the sum is 7.5 and not NaN.
  it('a quantity that is not a number counts as 0', () => {
    const lines = [
      { quantity: 'abc', unitPrice: 12.5 },
      { quantity: '3', unitPrice: '2.5' },
      { quantity: 2, unitPrice: undefined },
      { quantity: '', unitPrice: 4 },
    ];
    expect(lines.map(lineTotal)).toEqual([0, 7.5, 0, 0]);
    // A line that cannot be computed reads 0.00, not "—", because `lineTotal` has already turned
    // it into the number 0.
    expect(formatAmount(lineTotal(lines[0]), 'en')).toBe('0.00');
    expect(formatAmount(linesTotal(lines), 'en')).toBe('7.50');
  });

  // Zero is an amount and is formatted; only a missing value reads "—". The Italian 1.234,50
  // depends on grouping being forced, and 1234567.891 shows the rounding to two decimals.
  it.each([
    [1234.5, 'en', '1,234.50'],
    [1234.5, 'it', '1.234,50'],
    [1234567.891, 'en', '1,234,567.89'],
    [0, 'it', '0,00'],
    ['12', 'en', '12.00'],
    [undefined, 'en', '—'],
    [null, 'it', '—'],
  ])('the amount %s in %s reads %s', (value, locale, text) => {
    expect(formatAmount(value, locale)).toBe(text);
  });

  // The time of 09:00 UTC falls on 12 January in zones from UTC−9 to UTC+14, so the result does
  // not hang on where the tests run within that range.
  it('dates show their date part in the locale, "—" when missing', () => {
    expect(formatDate('2025-01-12T09:00:00.000Z', 'en-GB')).toBe('12/01/2025');
    expect(formatDate('2025-01-12T09:00:00.000Z', 'en-US')).toBe('1/12/2025');
    expect(formatDate('', 'en')).toBe('—');
    expect(formatDate('not a date', 'en')).toBe('—');
  });

  // One zone lies behind UTC and one ahead. New York is where reading the day as UTC midnight
  // would show: 1 March would come out as 28 February.
  it.each(['America/New_York', 'Pacific/Auckland'])('a date without a time is that day in the time zone %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // a confirmed delivery date is a calendar day, not UTC midnight
      expect(formatDate('2025-03-01', 'en-US')).toBe('3/1/2025');
      expect(formatDate('2025-03-01', 'it')).toBe('01/03/2025');
      // The Date constructor rolls 30 February over to 2 March without an error. `formatDate`
      // notices that day 2 is not the 30 it was given and answers "—".
      expect(formatDate('2025-02-30', 'en-US')).toBe('—');
    } finally {
      process.env.TZ = before;
    }
  });

  // An empty path counts as no PDF, while a freeze time alone is enough to offer one. An empty
  // title falls back to "document", so the file name never begins with the dot.
  it('the PDF: offered when a path or the freeze time is set; named after the title', () => {
    expect([hasPdf({}), hasPdf({ frozenAt: '2025-01-01' }), hasPdf({ uploadedPdfPath: 'x' }), hasPdf({ frozenPdfPath: '' })]).toEqual([false, true, true, false]);
    expect(downloadName({ title: 'Quotation Q-7' })).toBe('Quotation Q-7.pdf');
    expect(downloadName({ title: '' })).toBe('document.pdf');
  });
});
