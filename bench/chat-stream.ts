// Throughput of the results chat's stream reader (AgentStreamReader: UTF-8
// across pieces, the stream's own line rules, one JSON document per data
// line) beside a plain line splitter (TextDecoder in stream mode, split at
// line feeds, nothing parsed) on the same transcript in the same pieces.
// Two transcripts: many small status events, and a few events around one
// large reply (the plain splitter joins its carried text to every piece and
// scans it again, so one long line costs it quadratic time). Beside them, the
// time JSON.parse alone takes over the data lines, which the reader must do
// and the splitter does not. Runs alternate; figures are medians.
//   npx tsx bench/chat-stream.ts [--runs 7] [--piece 16384]
import { AgentStreamReader } from '../page/agent-chat/agentStream';
import { median, option, ratioLine, runs as runCount } from './support';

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

function plain(parts: Uint8Array[]): number {
  const d = new TextDecoder();
  let carry = '';
  let lines = 0;
  for (const p of parts) {
    const split = (carry + d.decode(p, { stream: true })).split('\n');
    carry = split.pop() ?? '';
    lines += split.length;
  }
  d.decode();
  return lines;
}

/** JSON.parse of every data line, the lines cut beforehand. */
function parseOnly(dataLines: string[]): number {
  let n = 0;
  for (const l of dataLines) if (JSON.parse(l)) n++;
  return n;
}

function time(fn: () => number): { ms: number; out: number } {
  const t0 = performance.now();
  const out = fn();
  return { ms: performance.now() - t0, out };
}

const runs = runCount(7);
const pieceSize = Number(option('piece', '16384')) || 16384;

for (const [name, text] of [
  ['status events', smallEvents(60_000)],
  ['large reply', largeReply(120_000)],
] as const) {
  const parts = pieces(text, pieceSize);
  const dataLines = text.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
  const mb = enc.encode(text).length / 1024 / 1024;
  // warm both paths before measuring
  ours(parts);
  plain(parts);
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  let events = 0;
  let lines = 0;
  for (let i = 0; i < runs; i++) {
    const x = time(() => ours(parts));
    const y = time(() => plain(parts));
    a.push(x.ms);
    b.push(y.ms);
    c.push(time(() => parseOnly(dataLines)).ms);
    events = x.out;
    lines = y.out;
  }
  const ma = median(a);
  const mb2 = median(b);
  console.log(
    `${name}: ${mb.toFixed(1)} MB in ${parts.length} pieces of ${pieceSize} B — reader ${(mb / (ma / 1000)).toFixed(0)} MB/s (${events} events, ${ma.toFixed(1)} ms), ` +
      `plain splitter ${(mb / (mb2 / 1000)).toFixed(0)} MB/s (${lines} lines, ${mb2.toFixed(1)} ms); ` +
      `JSON.parse of the data lines alone ${median(c).toFixed(1)} ms`,
  );
  ratioLine(`chat-stream ${name}`, ma, mb2, 'reader time / plain line splitter time, same transcript and pieces');
}
