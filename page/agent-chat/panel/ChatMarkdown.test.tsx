/*
 * Checks chat markdown in two ways: whole messages are rendered to static markup and compared as
 * exact strings, and the inline parser's spans are compared with a slow reference,
 * spansByPatterns. The reference serves both the random-line test and the sample in the timing
 * test, so a change to the span rules must be made in it as well. The small markup helpers must
 * match the component's class names and attributes to the letter. Only the click test mounts a
 * router and a live DOM, since static markup cannot show navigation.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatMarkdown, type InlineSpan, renderInlineMarkdown } from './ChatMarkdown';

/**
 * The rules written as three patterns re-run over the rest of the line at
 * each span: slow (quadratic), but plainly what the spans are meant to be.
 */
function spansByPatterns(text: string): InlineSpan[] {
  // Without the g flag each exec starts at the beginning of the shortened rest. The + asks for at
  // least one character inside, so an empty pair of backticks is no code span.
  const code = /`[^`]+`/;
  const bold = /\*\*[^*]+\*\*/;
  const link = /\[([^\]]+)\]\(([^)]+)\)/;
  // The link rule is restated here instead of imported, so a change to the component's own rule
  // shows up as a difference between the two.
  const pagePath = (t: string) => t.startsWith('/') && t[1] !== '/' && t[1] !== '\\' && !/[\u0000-\u001f\u007f]/.test(t);
  const spans: InlineSpan[] = [];
  let rest = text;
  while (rest.length > 0) {
    const c = code.exec(rest);
    const b = bold.exec(rest);
    const l0 = link.exec(rest);
    // Only the first link match is judged. If its target is refused, links count as absent for
    // this step and a later valid one is not looked for until a code or bold span has been cut
    // off.
    const l = l0 && (pagePath(l0[2]) || l0[2].startsWith('mailto:') || /^https?:\/\//.test(l0[2])) ? l0 : null;
    const found = [c, b, l].filter((m): m is RegExpExecArray => m !== null);
    if (found.length === 0) {
      spans.push({ kind: 'plain', text: rest });
      break;
    }
    // Two kinds cannot start at the same index, because each opens with a different character, so
    // the order of the list does not matter.
    const first = found.reduce((x, y) => (y.index < x.index ? y : x));
    if (first.index > 0) spans.push({ kind: 'plain', text: rest.slice(0, first.index) });
    // Comparing the match object itself tells which pattern won; the slice then drops the
    // delimiters, one character each side for code and two for bold.
    if (first === c) spans.push({ kind: 'code', text: first[0].slice(1, -1) });
    else if (first === b) spans.push({ kind: 'bold', text: first[0].slice(2, -2) });
    else spans.push({ kind: 'link', text: first[1], href: first[2], internal: pagePath(first[2]) });
    // A match is at least three characters long, so the rest shrinks at each step and the loop
    // ends.
    rest = rest.slice(first.index + first[0].length);
  }
  return spans;
}

/** The best of three timings of `f`, in ms. */
function bestOf(f: () => void): number {
  // The minimum is kept, not the mean, because a pause from the collector or another process can
  // only make a run longer.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    f();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/**
 * No router surrounds this render, so a page path would come out as a plain anchor here; router
 * links need the mounted test further down.
 */
const html = (text: string | null | undefined) => renderToStaticMarkup(<ChatMarkdown text={text} />);
const wrap = (inner: string) => `<div class="chat-md">${inner}</div>`;
const line = (inner: string) => `<div class="chat-md-line">${inner}</div>`;
const item = (marker: string, inner: string) =>
  `<div class="chat-md-item"><span class="chat-md-marker">${marker}</span><span>${inner}</span></div>`;
/**
 * The address goes in unescaped, so an expected link holding "&" would differ from React's output,
 * which escapes it.
 */
const ext = (href: string, label: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

/**
 * An output element has the implicit role "status", which is how the click test finds the current
 * address.
 */
function Where() {
  const at = useLocation();
  return <output>{at.pathname + at.search}</output>;
}

describe('ChatMarkdown', () => {
  it.each([
    ['nothing for an empty text', '', ''],
    ['plain line', 'Fill time is fine', wrap(line('Fill time is fine'))],
    ['empty line is a break', 'a\n\nb', wrap(`${line('a')}<br/>${line('b')}`)],
    ['bold', 'The **gate** is here', wrap(line('The <strong>gate</strong> is here'))],
    ['inline code keeps asterisks', 'Use `a**b**c` now', wrap(line('Use <code class="chat-md-code">a**b**c</code> now'))],
    ['bold keeps a backtick', '**x`y** z', wrap(line('<strong>x`y</strong> z'))],
    ['heading and italics stay text', '# Title _it_ *one*', wrap(line('# Title _it_ *one*'))],
    ['raw markup is text', '<img src=x onerror="alert(1)">', wrap(line('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'))],
    ['image syntax stays text', '![pic](https://x.test/a.png)', wrap(line(`!${ext('https://x.test/a.png', 'pic')}`))],
    ['https link', 'See [docs](https://corvane.test/d) ok', wrap(line(`See ${ext('https://corvane.test/d', 'docs')} ok`))],
    ['mailto link', '[mail](mailto:a@b.test)', wrap(line(ext('mailto:a@b.test', 'mail')))],
    ['javascript: stays source text', '[x](javascript:alert(1))', wrap(line('[x](javascript:alert(1))'))],
    ['//host stays source text', '[x](//evil.test/p)', wrap(line('[x](//evil.test/p)'))],
    ['/\\host stays source text', '[x](/\\evil.test)', wrap(line('[x](/\\evil.test)'))],
    // an address drops tabs and line breaks, so these would read "//evil.test"
    ['/<tab>/host stays source text', '[x](/\t/evil.test)', wrap(line('[x](/\t/evil.test)'))],
    ['/<CR>\\host stays source text', '[x](/\r\\evil.test)', wrap(line('[x](/\r\\evil.test)'))],
    ['upper-case scheme stays text', '[x](HTTPS://a.test)', wrap(line('[x](HTTPS://a.test)'))],
    [
      'a first link that does not qualify hides a later one in the same step',
      '[a](ftp://x) [b](https://y.test)',
      wrap(line('[a](ftp://x) [b](https://y.test)')),
    ],
    [
      'after an earlier span the next link is looked for again',
      '**n** [a](ftp://x) [b](https://y.test)',
      wrap(line('<strong>n</strong> [a](ftp://x) [b](https://y.test)')),
    ],
    ['bullet with -', '- one **two**', wrap(item('-', 'one <strong>two</strong>'))],
    ['bullet with * shows -', '  * star', wrap(item('-', 'star'))],
    ['numbered keeps its indentation', '  12. step', wrap(item('  12.', 'step'))],
    ['no white space after marker: plain', '-x', wrap(line('-x'))],
    ['code block with tag', '```python\nprint(1)\n```', wrap('<br/><pre class="chat-md-pre"><code>print(1)</code></pre><br/>')],
    ['unclosed fence with tag', '```ts\nconst a = 1;', wrap('<pre class="chat-md-pre"><code>const a = 1;</code></pre>')],
    [
      'text around a fence',
      'before\n```\n**raw**\n```\nafter',
      wrap(`${line('before')}<br/><pre class="chat-md-pre"><code>**raw**</code></pre><br/>${line('after')}`),
    ],
  ])('%s', (_name, text, expected) => {
    // The whole string must match, so an extra wrapper, a renamed class or a changed attribute
    // order fails the row.
    expect(html(text)).toBe(expected);
  });

  // "Done." holds no pipe, which ends the table body and makes it a plain line after the table.
  it('shows a result table: heading bold, empty line, five columns', () => {
    const text = [
      '**Results of box4**',
      '',
      '| Result | Min | Max | Average | Unit |',
      '|---|---|---|---|---|',
      '| Fill time | 0.00 | 1.82 | 0.91 | s |',
      '| Pressure | 0 | 42 |  | MPa |',
      'Done.',
    ].join('\n');
    expect(html(text)).toBe(
      wrap(
        line('<strong>Results of box4</strong>') +
          '<br/>' +
          '<div class="chat-md-table-wrap"><table class="chat-md-table"><thead><tr>' +
          '<th>Result</th><th>Min</th><th>Max</th><th>Average</th><th>Unit</th></tr></thead><tbody>' +
          '<tr><td>Fill time</td><td>0.00</td><td>1.82</td><td>0.91</td><td>s</td></tr>' +
          // the empty cell is dropped
          '<tr><td>Pressure</td><td>0</td><td>42</td><td>MPa</td></tr>' +
          '</tbody></table></div>' +
          line('Done.'),
      ),
    );
  });

  // The separator must begin and end with a pipe; "--- | ---" does not, so no header is found and
  // the three lines stay plain.
  it('does not take a table without outer pipes', () => {
    expect(html('a | b\n--- | ---\n1 | 2')).toBe(wrap(line('a | b') + line('--- | ---') + line('1 | 2')));
  });

  it('heads the table with the line before the separator even when an earlier line reads the same', () => {
    const out = html('| A | B |\nnote\n| A | B |\n|:-|-:|\n| 1 | 2 |');
    expect(out).toBe(
      wrap(
        line('| A | B |') +
          line('note') +
          '<div class="chat-md-table-wrap"><table class="chat-md-table"><thead><tr><th>A</th><th>B</th></tr></thead>' +
          '<tbody><tr><td>1</td><td>2</td></tr></tbody></table></div>',
      ),
    );
  });

  // The body stops at "break", the first line without a pipe, and what follows is drawn line by
  // line without another search for a header.
  it('shows a second table of the same block as plain lines, cells without inline markdown', () => {
    const out = html('| **A** |\n|-|\n| `x` |\nbreak\n| B |\n|-|');
    expect(out).toBe(
      wrap(
        '<div class="chat-md-table-wrap"><table class="chat-md-table"><thead><tr><th>**A**</th></tr></thead>' +
          '<tbody><tr><td>`x`</td></tr></tbody></table></div>' +
          line('break') +
          line('| B |') +
          line('|-|'),
      ),
    );
  });

  it('links a page path inside the page: a click moves the router, not the window', () => {
    // Both children must share one router, or the click would not change the address that Where
    // shows.
    render(
      <MemoryRouter initialEntries={['/start']}>
        <ChatMarkdown text="Open [the study](/projects/p-1?x=1)" />
        <Where />
      </MemoryRouter>,
    );
    const link = screen.getByRole('link', { name: 'the study' });
    // A target attribute such as "_blank" would make the router leave the click to the browser.
    expect(link.getAttribute('target')).toBeNull();
    fireEvent.click(link);
    expect(screen.getByRole('status').textContent).toBe('/projects/p-1?x=1');
  });
});

describe('renderInlineMarkdown', () => {
  it('cuts a line into spans in order', () => {
    // The spaces between spans are kept as plain spans of their own, so no text outside the
    // delimiters is lost.
    expect(renderInlineMarkdown('a `c` **b** [l](/p) z')).toEqual([
      { kind: 'plain', text: 'a ' },
      { kind: 'code', text: 'c' },
      { kind: 'plain', text: ' ' },
      { kind: 'bold', text: 'b' },
      { kind: 'plain', text: ' ' },
      { kind: 'link', text: 'l', href: '/p', internal: true },
      { kind: 'plain', text: ' z' },
    ]);
  });

  it('cuts 20 000 random lines of the markup characters as the three patterns do', () => {
    // A fixed seed gives the same lines in each run, so a failure can be repeated. The products
    // stay far below 2^53 and are therefore exact. The first draw is 7 × 16807 = 117649, about
    // 0.00005 after the division, so the first line has length 1.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // The asterisk is listed twice to make "**" more frequent, and schemes are whole entries
    // because single random letters would hardly ever spell one.
    const alphabet = ['`', '*', '*', '[', ']', '(', ')', 'a', ' ', '/', 'https://', 'ftp:', 'mailto:', '\t', '//'];
    for (let i = 0; i < 20_000; i++) {
      const n = 1 + Math.floor(random() * 24);
      const line = Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      // The line is passed as the message too, so a failure names the input that caused it.
      expect(renderInlineMarkdown(line), line).toEqual(spansByPatterns(line));
    }
  });

  // Each unit repeats a case that tempts a parser to rescan: a search for something absent,
  // openers without an end, and many link starts that all reach the same 30,000-character target.
  it.each([
    ['code spans with no bold or link after them', '`c` x ', ''],
    ['link openers that never close', '[x `c` ', ''],
    ['links that share one far target not allowed', '`q` [a', `](ftp://${'p'.repeat(30_000)})`],
  ])('a 195 KiB reply of %s takes time in proportion to its length', (_w, unit, suffix) => {
    // The count is rounded up and the suffix comes on top, so a reply is never shorter than asked.
    // For the six-character unit, 199,680 / 6 gives 33,280 repeats.
    const reply = (bytes: number) => `${unit.repeat(Math.ceil(bytes / unit.length))}${suffix}`;
    const small = reply(195 * 1024);
    const large = reply(8 * 195 * 1024);
    // The slow reference is affordable only on a short text, so correctness is checked at about 4
    // KiB and speed on the long replies.
    const sample = reply(4096);
    expect(renderInlineMarkdown(sample)).toEqual(spansByPatterns(sample));
    // once cold, then (warm) the best of three at 1× and 8×
    const t0 = performance.now();
    renderInlineMarkdown(small);
    expect(performance.now() - t0).toBeLessThan(2000);
    renderInlineMarkdown(large);
    const tSmall = bestOf(() => renderInlineMarkdown(small));
    // The ratio below divides by at least 1 ms, so a very short small run cannot inflate it.
    // Linear work gives about 8, and the limit of 32 leaves room for noise.
    const tLarge = bestOf(() => renderInlineMarkdown(large));
    // 8× the text: patterns re-run at each span cost 64× (the collector's share grows a little with the spans made)
    expect(tLarge / Math.max(tSmall, 1)).toBeLessThan(32);
    // and the whole reply drawn (React's own work is most of it now)
    const t1 = performance.now();
    renderToStaticMarkup(<ChatMarkdown text={small} />);
    expect(performance.now() - t1).toBeLessThan(8000);
  }, 60_000);

  // The backtick has no partner, the bold closes with one asterisk only and the link has no
  // target, so the line must come back as one plain span, not in pieces.
  it('leaves unfinished spans as text', () => {
    expect(renderInlineMarkdown('`open **half* [x](')).toEqual([{ kind: 'plain', text: '`open **half* [x](' }]);
  });
});
