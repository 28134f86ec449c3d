/*
 * Tests the one-page PDF writer from two sides: one case recomputes the cross-reference offsets
 * from the bytes, the other lets poppler read a written file. The second runs `pdfinfo` and
 * `pdftotext`, so both programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { onePagePdf } from './onePagePdf';

describe('onePagePdf', () => {
  it('points every cross-reference entry at its object, also after non-ASCII latin-1 text', () => {
    // The two special characters take one byte each in latin-1 but two in UTF-8, so offsets
    // counted in UTF-8 would be wrong from object 5 on.
    const text = onePagePdf('BT /F1 12 Tf 72 720 Td (Ma\u00dfe \u00b1 0.1) Tj ET').toString('latin1');
    const table = /xref\n0 6\n0000000000 65535 f \n((?:\d{10} 00000 n \n){5})/.exec(text);
    expect(table).not.toBeNull();
    const offsets = (table?.[1] ?? '').trim().split('\n').map((l) => Number(l.slice(0, 10)));
    expect(offsets.map((o, i) => text.startsWith(`${i + 1} 0 obj`, o))).toEqual([true, true, true, true, true]);
    expect(Number(/startxref\n(\d+)/.exec(text)?.[1])).toBe(text.indexOf('xref\n0 6'));
  });

  it('is read by poppler as one page of the size asked for', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-')), 'one.pdf');
    fs.writeFileSync(file, onePagePdf('BT /F1 12 Tf 72 720 Td (Hello) Tj ET', [612, 792]));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+612 x 792 pts/);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim()).toBe('Hello');
  });
});
