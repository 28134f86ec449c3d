// The results chat where its cost is felt:
// - one keystroke in the chat bar with a long reply shown (a table of 1 k,
//   5 k and 20 k rows), from the input event to the layout after it, beside
//   the same bubbles through the same markdown, memoised, and a text box
//   holding its own text, in headless Chromium (goal ≤ 2 × at 20 k rows);
// - the stream reader (AgentStreamReader: UTF-8 across pieces, the stream's
//   own line rules, one JSON document per data line) beside a plain reader
//   doing the same work in linear time: TextDecoder in stream mode, line
//   feeds found in each new piece only, the pieces of a line joined once,
//   and JSON.parse of each data line; on many small status events and on a
//   few events around one large reply.
// Runs alternate ours / reference; ratios are medians of the paired runs.
//   npx tsx bench/chat-stream.ts [--runs 7] [--piece 16384] [--rows 1000,5000,20000]
import { AgentStreamReader } from '../page/agent-chat/agentStream';
import type { Page } from 'playwright-core';
import { issueSession } from '../local-services/backend/routes/session';
import { meets, median, option, pairedRatioLine, runs as runCount } from './support';
import { startBenchPage } from './support-page';

const enc = new TextEncoder();

function smallEvents(count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(`event: status\ndata: ${JSON.stringify({ message: `Analisi del modello — passo ${i} di ${count} (température ${i % 300} °C)` })}\n\n`);
  }
  out.push(`event: done\ndata: ${JSON.stringify({ reply: 'Fertig ✓', server_persisted: true })}\n\n`);
  return out.join('');
}

function largeReply(rows: number): string {
  const table = ['| Result | Min | Max | Average | Unit |', '|--------|-----|-----|---------|------|'];
  for (let i = 0; i < rows; i++) table.push(`| résultat_${i} | ${(i * 0.5).toFixed(3)} | ${(i * 1.5).toFixed(3)} | ${i.toFixed(3)} | MPa |`);
  const reply = {
    reply: table.join('\n'),
    attachments: Array.from({ length: 50 }, (_, i) => ({ type: 'file', name: `frame ${i}.vtu`, url: `/x/${i}` })),
    suggested_actions: [{ label: 'Mostra il tempo di riempimento', message: 'Show the fill time' }],
    server_persisted: false,
  };
  return `event: status\ndata: {"message":"Thinking"}\n\nevent: done\ndata: ${JSON.stringify(reply)}\n\n`;
}

function pieces(text: string, size: number): Uint8Array[] {
  const bytes = enc.encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function ours(parts: Uint8Array[]): number {
  const r = new AgentStreamReader();
  let events = 0;
  for (const p of parts) events += r.push(p).length;
  return events + r.end().length;
}

/** The reference reader: each piece scanned once for line feeds, a line's pieces joined once, every data line parsed. */
function plain(parts: Uint8Array[]): number {
  const d = new TextDecoder();
  let carry: string[] = [];
  let events = 0;
  const line = (l: string) => {
    if (l.startsWith('data: ') && JSON.parse(l.slice(6)) !== undefined) events++;
  };
  for (const p of parts) {
    const text = d.decode(p, { stream: true });
    let from = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', from)) {
      const piece = text.slice(from, at);
      line(carry.length ? carry.join('') + piece : piece);
      carry = [];
      from = at + 1;
    }
    if (from < text.length) carry.push(text.slice(from));
  }
  const rest = carry.join('') + d.decode();
  if (rest) line(rest);
  return events;
}

function time(fn: () => number): { ms: number; out: number } {
  const t0 = performance.now();
  const out = fn();
  return { ms: performance.now() - t0, out };
}

const runs = runCount(7);
const pieceSize = Number(option('piece', '16384')) || 16384;
const ROWS = option('rows', '1000,5000,20000').split(',').map(Number);
let fails = 0;

// --- one keystroke with a long reply shown, in the page ---
const bench = await startBenchPage('chat-stream', { target: 'es2022' });
try {
  const token = issueSession(bench.backend, 'u-ada').token;
  for (const rows of ROWS) {
    const tabs = {} as Record<'chat' | 'bare', Page>;
    for (const mode of ['chat', 'bare'] as const) {
      const page = await bench.browser.newPage({ viewport: { width: 1000, height: 900 }, deviceScaleFactor: 1 });
      await page.goto(`${bench.backend.url}/?mode=${mode}&rows=${rows}&keys=12&token=${encodeURIComponent(token)}`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 180_000 });
      tabs[mode] = page;
    }
    const typing = (mode: 'chat' | 'bare') => tabs[mode].evaluate(() => (window as unknown as { __run: () => Promise<number[]> }).__run());
    await typing('chat');
    await typing('bare');
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < runs; i++) {
      // a run: the median keystroke of twelve
      for (const mode of i % 2 ? (['bare', 'chat'] as const) : (['chat', 'bare'] as const)) (mode === 'chat' ? a : b).push(median(await typing(mode)));
    }
    for (const page of Object.values(tabs)) await page.close();
    const r = pairedRatioLine(`chat-stream keystroke ${rows} rows`, a, b, { ours: 'chat bar', reference: 'memoised bubbles and own text box' }, rows === 20_000 ? 2 : undefined);
    if (rows === 20_000 && !meets(r, 2)) fails++;
  }
} finally {
  await bench.close();
}

// --- the stream reader ---
for (const [name, text] of [
  ['status events', smallEvents(60_000)],
  ['large reply', largeReply(120_000)],
] as const) {
  const parts = pieces(text, pieceSize);
  const mb = enc.encode(text).length / 1024 / 1024;
  // warm both paths before measuring
  ours(parts);
  plain(parts);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    const x = time(() => ours(parts));
    const y = time(() => plain(parts));
    a.push(x.ms);
    b.push(y.ms);
  }
  console.log(`${name}: ${mb.toFixed(1)} MB in ${parts.length} pieces of ${pieceSize} B — reader ${(mb / (median(a) / 1000)).toFixed(0)} MB/s, reference ${(mb / (median(b) / 1000)).toFixed(0)} MB/s`);
  pairedRatioLine(`chat-stream reader ${name}`, a, b, { ours: 'AgentStreamReader', reference: 'linear line reader with JSON.parse' });
}
process.exitCode = fails ? 1 : 0;
