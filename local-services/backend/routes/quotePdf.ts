// The stand-in's quote document: a one-page PDF of a part quote's facts,
// written by the stand-in's one-page PDF writer.
import { onePagePdf } from './onePagePdf';

/**
 * Backslash and parentheses have meaning inside a PDF string, so they are escaped; anything
 * outside printable ASCII then becomes "?", so "ü (A)" gives "? \(A\)".
 */
const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');

export function quotePdf(q: Record<string, unknown>, bareprice = false): Buffer {
  const user = (q.user ?? {}) as Record<string, unknown>;
  // A zero still prints as 0; missing and empty values print as "-".
  const line = (k: string, v: unknown) => `${k}: ${v === undefined || v === null || v === '' ? '-' : String(v)}`;
  const lines = [
    'Corvane 3D printing quote',
    line('Quote', q._id),
    line('Title', q.quoteTitle),
    line('Customer', user.fullName),
    line('Material', q.material),
    line('Resolution', q.resolution),
    line('Finish', q.finish),
    line('Orientation', q.orientation),
    line('Quantity', q.quantity),
    line('Price (EUR)', q.price),
    ...(bareprice ? [] : [line('Profit (EUR)', q.profit)]),
    line('Status', q.status ?? 'Request for quote'),
    line('Order', q.orderStatus),
  ];
  const text = lines.map((l, i) => `BT /F1 ${i === 0 ? 16 : 11} Tf 56 ${780 - i * 22} Td (${esc(l)}) Tj ET`).join('\n');
  return onePagePdf(text);
}
