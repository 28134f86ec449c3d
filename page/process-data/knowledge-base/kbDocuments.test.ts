/*
 * Checks the pure helpers behind the knowledge base without rendering anything: first which files
 * the upload takes, then the texts and colours of the list. The files are plain objects, because
 * the helpers read just a name and a size.
 */
import { describe, expect, it } from 'vitest';
import { badgeColours, countLine, isAcceptedFile, sizeText, takeOne, typeLabel, uploadedDay } from './kbDocuments';

const MiB = 1024 * 1024;
/**
 * No content is needed, so the size cases can claim 100 MiB without allocating it.
 */
const f = (name: string, size = 10) => ({ name, size }) as File;

describe('knowledge-base files', () => {
  // The end of the name decides, in any case. A bare ".pdf" is refused because something must come
  // before the extension.
  it.each([
    ['guide.pdf', true],
    ['GUIDE.PDF', true],
    ['spec.docx', true],
    ['export.csv', true],
    ['sheet.xlsx', true],
    ['part.step', true],
    ['part.STP', true],
    ['notes.txt', false],
    ['old.doc', false],
    ['old.xls', false],
    ['pdf', false],
    ['.pdf', false],
    ['archive.pdf.zip', false],
  ])('%s accepted: %s', (name, ok) => {
    expect(isAcceptedFile(f(name))).toBe(ok);
  });

  it('exactly 100 MiB is taken, one byte more is not', () => {
    // The limit is inclusive: 104857600 bytes pass, 104857601 do not.
    expect(isAcceptedFile(f('a.pdf', 100 * MiB))).toBe(true);
    expect(isAcceptedFile(f('a.pdf', 100 * MiB + 1))).toBe(false);
  });

  it('a drop yields its one accepted file, or none for two files or a refused one', () => {
    const one = f('a.pdf');
    expect(takeOne([one])).toBe(one);
    // Two good files give null rather than the first one.
    expect(takeOne([one, f('b.pdf')])).toBeNull();
    expect(takeOne([f('a.txt')])).toBeNull();
    expect(takeOne([])).toBeNull();
    expect(takeOne(null)).toBeNull();
  });

  // 1234 / 1048576 is about 0.0012, so small files round to 0.00.
  it.each([
    [1.25 * MiB, '1.25 MB'],
    [0, '0.00 MB'],
    [100 * MiB, '100.00 MB'],
    [1234, '0.00 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('knowledge-base list texts', () => {
  it.each([
    [0, '0 documents indexed'],
    [1, '1 document indexed'],
    [3, '3 documents indexed'],
  ])('%d documents: %s', (n, line) => {
    expect(countLine(n)).toBe(line);
  });

  it('labels the known types, and shows any other type as it is', () => {
    expect(typeLabel('designer_correction')).toBe('Designer Correction');
    expect(typeLabel('base_knowledge')).toBe('Base Knowledge');
    expect(typeLabel('cad_drawing')).toBe('cad_drawing');
  });

  it('badges: yellow, blue, green, red, and grey for another status', () => {
    const hue = (s: string) => badgeColours(s).background;
    expect(new Set(['pending', 'processing', 'indexed', 'failed', 'queued'].map(hue)).size).toBe(5);
    expect(hue('queued')).toBe(hue('archived'));
  });

  it('the upload day comes from createdAt, else created_at', () => {
    // Noon UTC falls on the same calendar day from UTC-12 to UTC+11, so the expected day holds
    // across those zones.
    expect(uploadedDay({ id: 1, source_filename: '', document_type: '', ingestion_status: '', createdAt: '2025-03-04T12:00:00Z', created_at: '2020-01-01T12:00:00Z' }, 'en-GB')).toBe('04/03/2025');
    expect(uploadedDay({ id: 1, source_filename: '', document_type: '', ingestion_status: '', created_at: '2020-01-02T12:00:00Z' }, 'de-DE')).toBe('2.1.2020');
    expect(uploadedDay({ id: 1, source_filename: '', document_type: '', ingestion_status: '' })).toBe('—');
  });
});
