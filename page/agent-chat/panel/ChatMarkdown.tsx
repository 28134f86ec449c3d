// The markdown of chat bubbles: fenced code, one pipe table per block,
// bullet and numbered lines, inline code, bold and links. Everything else,
// raw markup included, is shown as the text it is: the output is React
// elements only. A link becomes one only for a page path ("/x", never
// "//host", "/\host" or one holding a control character), mailto: or
// http(s)://; any other target stays text.
import { Fragment, type ReactNode } from 'react';
import { Link, useInRouterContext } from 'react-router-dom';
import { placed } from './placed';

const FENCE = '```';
const SEPARATOR = /^\|[\s:|-]+\|$/;
const BULLET = /^\s*[-*]\s(.*)$/s;
const NUMBERED = /^(\s*\d+\.)\s(.*)$/s;
export type InlineSpan =
  | { kind: 'plain'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'link'; text: string; href: string; internal: boolean };

/**
 * A page path: one "/" not followed by another "/" or a backslash. Control
 * characters are refused too: an address drops tabs and line breaks, so
 * "/<tab>/host" would lead to another host.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
const isPagePath = (target: string) =>
  target.startsWith('/') && target[1] !== '/' && target[1] !== '\\' && !CONTROL.test(target);
const linkAllowed = (target: string) => isPagePath(target) || target.startsWith('mailto:') || /^https?:\/\//.test(target);

/**
 * The first index of `ch` at or after a position, for positions that never
 * go back: a found index is kept until the position passes it, and a search
 * that found nothing is not run again, so all calls together read the text
 * once.
 */
function forwardIndex(text: string, ch: string): (from: number) => number {
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = text.indexOf(ch, from);
    return found;
  };
}

interface SpanMatch {
  kind: 'code' | 'bold' | 'link';
  start: number;
  end: number;
  text: string;
  href?: string;
}

/**
 * The earliest span of one kind at or after a position, for positions that
 * never go back. Each kind is a code span (`x`), bold (**x**) or a link
 * ([label](target)); which text a span covers depends on its start only,
 * so the earliest one found stays the answer until the position passes it.
 */
function spanFinder(text: string, kind: SpanMatch['kind']): (from: number) => SpanMatch | null {
  const opener = kind === 'code' ? '`' : kind === 'bold' ? '*' : '[';
  const nextOpener = forwardIndex(text, opener);
  const nextClose = forwardIndex(text, kind === 'code' ? '`' : kind === 'bold' ? '*' : ']');
  const nextParen = forwardIndex(text, ')');
  let cached: SpanMatch | null | undefined;
  let candidate = 0;
  const at = (q: number): SpanMatch | null => {
    if (kind === 'code') {
      const close = nextClose(q + 1);
      return close > q + 1 ? { kind, start: q, end: close + 1, text: text.slice(q + 1, close) } : null;
    }
    if (kind === 'bold') {
      if (text[q + 1] !== '*') return null;
      const close = nextClose(q + 2);
      return close > q + 2 && text[close + 1] === '*' ? { kind, start: q, end: close + 2, text: text.slice(q + 2, close) } : null;
    }
    const close = nextClose(q + 1);
    if (close <= q + 1 || text[close + 1] !== '(') return null;
    const paren = nextParen(close + 2);
    if (paren <= close + 2) return null;
    return { kind, start: q, end: paren + 1, text: text.slice(q + 1, close), href: text.slice(close + 2, paren) };
  };
  return (from) => {
    if (cached === null) return null;
    if (cached && cached.start >= from) return cached;
    candidate = Math.max(candidate, from);
    for (;;) {
      const q = nextOpener(candidate);
      if (q < 0) {
        cached = null;
        return null;
      }
      const m = at(q);
      candidate = q + 1;
      if (m) {
        cached = m;
        return m;
      }
    }
  };
}

/**
 * The spans of one line: plain text, code, bold and links, in order. At each
 * step the earliest span wins; a link counts only when the earliest link of
 * the rest of the line is allowed. One pass from left to right.
 */
export function renderInlineMarkdown(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  const code = spanFinder(text, 'code');
  const bold = spanFinder(text, 'bold');
  const link = spanFinder(text, 'link');
  // several link starts can share one target; it is judged once
  let judged: { href: string | undefined; start: number; allowed: boolean } | null = null;
  const allowed = (m: SpanMatch) => {
    const start = m.end - 1 - (m.href?.length ?? 0);
    if (judged?.start !== start) judged = { href: m.href, start, allowed: linkAllowed(m.href ?? '') };
    return judged.allowed;
  };
  let p = 0;
  while (p < text.length) {
    let first: SpanMatch | null = null;
    for (const m of [code(p), bold(p), link(p)]) {
      if (!m || (m.kind === 'link' && !allowed(m))) continue;
      if (!first || m.start < first.start) first = m;
    }
    if (!first) {
      spans.push({ kind: 'plain', text: text.slice(p) });
      break;
    }
    if (first.start > p) spans.push({ kind: 'plain', text: text.slice(p, first.start) });
    if (first.kind === 'link') spans.push({ kind: 'link', text: first.text, href: first.href!, internal: isPagePath(first.href!) });
    else spans.push({ kind: first.kind, text: first.text });
    p = first.end;
  }
  return spans;
}

function PageLink({ to, children }: { to: string; children: ReactNode }) {
  // outside a router (a bare test page) the path is an ordinary address of the same page
  return useInRouterContext() ? <Link to={to}>{children}</Link> : <a href={to}>{children}</a>;
}

function Inline({ text }: { text: string }) {
  return (
    <>
      {placed(renderInlineMarkdown(text)).map(({ value: s, at }) => {
        const key = `${at}-${s.kind}`;
        switch (s.kind) {
          case 'code':
            return (
              <code key={key} className="chat-md-code">
                {s.text}
              </code>
            );
          case 'bold':
            return <strong key={key}>{s.text}</strong>;
          case 'link':
            return s.internal ? (
              <PageLink key={key} to={s.href}>
                {s.text}
              </PageLink>
            ) : (
              <a key={key} href={s.href} target="_blank" rel="noopener noreferrer">
                {s.text}
              </a>
            );
          default:
            return <Fragment key={key}>{s.text}</Fragment>;
        }
      })}
    </>
  );
}

/** One line: an empty line is a break, then bullet, numbered or plain. */
export function ChatMarkdownLine({ line }: { line: string }) {
  if (line === '') return <br />;
  const bullet = BULLET.exec(line);
  if (bullet) {
    return (
      <div className="chat-md-item">
        <span className="chat-md-marker">-</span>
        <span>
          <Inline text={bullet[1]} />
        </span>
      </div>
    );
  }
  const numbered = NUMBERED.exec(line);
  if (numbered) {
    return (
      <div className="chat-md-item">
        <span className="chat-md-marker">{numbered[1]}</span>
        <span>
          <Inline text={numbered[2]} />
        </span>
      </div>
    );
  }
  return (
    <div className="chat-md-line">
      <Inline text={line} />
    </div>
  );
}

const cells = (row: string) =>
  row
    .split('|')
    .map((c) => c.trim())
    .filter((c) => c !== '');

/** The first line holding "|" whose next line is a separator, or -1. */
export function tableHeaderIndex(lines: readonly string[]): number {
  for (let i = 0; i + 1 < lines.length; i++) {
    if (lines[i].includes('|') && SEPARATOR.test(lines[i + 1])) return i;
  }
  return -1;
}

/** A block whose line at `tableStart` heads a table: lines before, the table, lines after. */
export function ChatMarkdownTable({ lines, tableStart }: { lines: readonly string[]; tableStart: number }) {
  let end = tableStart + 2;
  while (end < lines.length && lines[end].includes('|')) end++;
  const head = cells(lines[tableStart]);
  const body = lines.slice(tableStart + 2, end).map(cells);
  const lineBlock = (from: number, to: number) =>
    placed(lines.slice(from, to), from).map(({ value, at }) => <ChatMarkdownLine key={at} line={value} />);
  return (
    <>
      {lineBlock(0, tableStart)}
      <div className="chat-md-table-wrap">
        <table className="chat-md-table">
          <thead>
            <tr>
              {placed(head).map(({ value, at }) => (
                <th key={at}>{value}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {placed(body).map((row) => (
              <tr key={row.at}>
                {placed(row.value).map(({ value, at }) => (
                  <td key={at}>{value}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {lineBlock(end, lines.length)}
    </>
  );
}

/** The code of a fenced block: the fence, its language tag and the line break after it, and the closing fence, dropped. */
export function fencedCode(piece: string): string {
  return piece.replace(/^```\w*\n?/, '').replace(/\n?```$/, '');
}

/** The message cut at fenced code blocks, in order (pieces may be empty). */
export function markdownPieces(text: string): string[] {
  return text.split(/(```[\s\S]*?```)/);
}

function Block({ piece }: { piece: string }) {
  if (piece.startsWith(FENCE)) {
    return (
      <pre className="chat-md-pre">
        <code>{fencedCode(piece)}</code>
      </pre>
    );
  }
  const lines = piece.split('\n');
  const header = tableHeaderIndex(lines);
  if (header >= 0) return <ChatMarkdownTable lines={lines} tableStart={header} />;
  return (
    <>
      {placed(lines).map(({ value, at }) => (
        <ChatMarkdownLine key={at} line={value} />
      ))}
    </>
  );
}

/** One chat message's content; nothing for an empty or absent text. */
export function ChatMarkdown({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <div className="chat-md">
      {placed(markdownPieces(text)).map(({ value, at }) => (
        <Block key={at} piece={value} />
      ))}
    </div>
  );
}
