// The stand-in's quote document: a one-page PDF of a part quote's facts,
// written with its cross-reference table worked out byte by byte.
const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');

export function quotePdf(q: Record<string, unknown>, bareprice = false): Buffer {
  const user = (q.user ?? {}) as Record<string, unknown>;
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
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
