import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveBytes, saveFromAddress } from './saveBytes';

describe('saving bytes as a download', () => {
  afterEach(() => vi.restoreAllMocks());

  const watch = () => {
    const made: Blob[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return `blob:saved-${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    return { made, revoked };
  };

  it('clicks a hidden link named after the file, then removes it and frees the address', () => {
    const { made, revoked } = watch();
    const clicked: [string, string, string, boolean][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.getAttribute('href') ?? '', this.download, this.rel, this.isConnected]);
    });
    saveBytes(new Blob(['a,b\n']), 'points.csv');
    expect(clicked).toEqual([['blob:saved-1', 'points.csv', 'noopener', true]]);
    expect(made).toHaveLength(1);
    expect(revoked).toEqual(['blob:saved-1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('still removes the link and frees the address when the click throws', () => {
    const { revoked } = watch();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => saveBytes(new Blob(['x']), 'x.bin')).toThrow('blocked');
    expect(revoked).toEqual(['blob:saved-1']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('fetches a storage address without a token and saves what it answers', async () => {
    const { made } = watch();
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const seen: Request[] = [];
    await saveFromAddress('https://files.example.test/q/7.stl', 'part.stl', async (r) => {
      seen.push(r);
      return new Response('solid part');
    });
    expect(seen.map((r) => [r.url, r.headers.get('authorization')])).toEqual([['https://files.example.test/q/7.stl', null]]);
    expect(names).toEqual(['part.stl']);
    expect(await made[0].text()).toBe('solid part');
  });

  it('refuses an answer outside 2xx with its status, and saves nothing', async () => {
    watch();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    await expect(saveFromAddress('https://files.example.test/gone', 'gone.pdf', async () => new Response('no', { status: 404 }))).rejects.toThrow(
      'Request failed with status code 404',
    );
    expect(click).not.toHaveBeenCalled();
  });
});
