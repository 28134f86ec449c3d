/*
 * Pins down which addresses the signing form may be framed from, how the fixed options are joined
 * to them, which messages count as a completion, and which values the page setting accepts. The
 * last part feeds the first: a refused setting becomes an empty origin, and signingAddress answers
 * an empty origin with null.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../app-frame/settings';
import { isCompletion, SIGNING_FORM_STYLE, signingAddress, signingFormOptions } from './signing';

const ESIGN = 'https://sign.example.test';
const PAGE = 'https://corvane.localhost';

describe('the signing address', () => {
  it('joins the options with "?" or "&", and asks for the fixed form options in order', () => {
    expect(signingAddress(`${ESIGN}/s/abc`, ESIGN, PAGE)).toBe(`${ESIGN}/s/abc?${signingFormOptions}`);
    expect(signingAddress(`${ESIGN}/s/abc?lang=it`, ESIGN, PAGE)).toBe(`${ESIGN}/s/abc?lang=it&${signingFormOptions}`);
    // the options go in the query, which the service reads, never in the fragment
    for (const [given, expected] of [
      [`${ESIGN}/s/abc#step-2`, `${ESIGN}/s/abc?${signingFormOptions}#step-2`],
      [`${ESIGN}/s/abc?lang=it#a?b`, `${ESIGN}/s/abc?lang=it&${signingFormOptions}#a?b`],
    ]) {
      const out = signingAddress(given, ESIGN, PAGE)!;
      expect(out).toBe(expected);
      // Parsing the result again shows that the option landed in the query, where searchParams
      // finds it, and not behind the "#".
      expect(new URL(out).searchParams.get('with_download_button')).toBe('false');
    }
    const query = new URLSearchParams(signingFormOptions);
    // The order is part of the check, and `logo` is listed although its value is empty.
    expect([...query.keys()]).toEqual([
      'completed_button_title',
      'after_complete_redirect_url',
      'with_download_button',
      'with_send_copy_button',
      'with_title',
      'send_copy_email',
      'logo',
      'custom_css',
    ]);
    expect(query.get('completed_button_title')).toBe('Close');
    expect(query.get('custom_css')).toBe(SIGNING_FORM_STYLE);
    // the style sheet travels encoded as one component
    expect(signingFormOptions.endsWith(`custom_css=${encodeURIComponent(SIGNING_FORM_STYLE)}`)).toBe(true);
  });

  // Several rows fail at just one test. The look-alike host starts with the configured origin, so
  // comparing prefixes would let it through. For the page itself both origins are PAGE, which
  // leaves the page-origin test to refuse it. Credentials are not part of a URL's origin, so they
  // need their own test.
  it.each([
    ['no address', undefined, ESIGN],
    ['another origin', 'https://other.example.test/s/abc', ESIGN],
    ['a look-alike host', 'https://sign.example.test.evil.test/s/abc', ESIGN],
    ['another scheme of the same host', 'http://sign.example.test/s/abc', ESIGN],
    ['the page itself', `${PAGE}/s/abc`, PAGE],
    ['a script address', 'javascript:alert(1)', ESIGN],
    ['credentials in the address', 'https://user:pw@sign.example.test/s/abc', ESIGN],
    ['no service configured', `${ESIGN}/s/abc`, ''],
  ])('none for %s', (_what, url, origin) => {
    expect(signingAddress(url, origin, PAGE)).toBeNull();
  });

  // The data must be an object: the bare string 'completed' and null both count as no completion.
  it('a completion is type or status "completed"', () => {
    expect([{ type: 'completed' }, { status: 'completed' }, { type: 'done' }, 'completed', null].map(isCompletion)).toEqual([true, true, false, false, false]);
  });

  it('the page setting takes an exact http(s) origin only', () => {
    expect(parseSettings({ esignOrigin: ESIGN }).settings.esignOrigin).toBe(ESIGN);
    // A path, a scheme other than http(s) and a number are each refused with one reported problem.
    for (const bad of [`${ESIGN}/s`, 'ftp://sign.example.test', 42]) {
      const r = parseSettings({ esignOrigin: bad });
      expect(r.settings.esignOrigin).toBe('');
      expect(r.problems).toHaveLength(1);
    }
  });
});
