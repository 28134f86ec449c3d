/*
 * Runs downloadArtifactPdf on an HttpClient with a replaced fetch, so nothing goes over the
 * network: requests are collected in a list and the given status decides the answer. In the
 * success case the object URLs and the anchor's click are replaced as well, and the file name is
 * read off the anchor at the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../app-frame/httpClient';
import { downloadArtifactPdf } from './pdfDownload';

const client = (status: number, seen: Request[]) =>
  new HttpClient({
    baseUrl: () => 'https://api.example.test',
    storedToken: () => 'stored-token',
    fetch: async (r) => {
      seen.push(r);
      return new Response(status === 200 ? '%PDF-1.4\n' : '{"error":"no"}', { status });
    },
  });

describe('Download PDF', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the id as one encoded segment with the stored token and saves "<title>.pdf"', async () => {
    const seen: Request[] = [];
    const names: string[] = [];
    // Object.assign returns URL itself with the two methods replaced, so `new URL(...)` keeps
    // working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    // A `function` rather than an arrow, because `this` must be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await downloadArtifactPdf('a/b?c', { title: 'Quotation Q-7' }, client(200, seen));
    expect(seen.map((r) => [r.url, r.headers.get('authorization')])).toEqual([['https://api.example.test/api/v1/artifacts/a%2Fb%3Fc/pdf', 'Bearer stored-token']]);
    // An empty title falls back to "document".
    await downloadArtifactPdf(7, { title: '' }, client(200, seen));
    expect(names).toEqual(['Quotation Q-7.pdf', 'document.pdf']);
    click.mockRestore();
  });

  it('fails with "Download failed" on an answer outside 2xx, and saves nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(downloadArtifactPdf(1, { title: 'x' }, client(404, []))).rejects.toThrow('Download failed');
    expect(click).not.toHaveBeenCalled();
  });
});
