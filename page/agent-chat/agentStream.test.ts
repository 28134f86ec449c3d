/*
 * Cuts encoded stream text into pieces, feeds them to an AgentStreamReader and compares the events
 * with lists written by hand. The rule under test is that the cuts never show: a network may split
 * the body inside a line or a character, and the events must stay the same. Most tests go through
 * read(), which pushes the pieces in order, ends the body and counts parse errors; the last one
 * drives readAgentStream over a real ReadableStream.
 */
import { describe, expect, it } from 'vitest';
import { type AgentStreamEvent, AgentStreamReader, readAgentStream } from './agentStream';

const enc = new TextEncoder();

/** Feeds the pieces and ends the body; answers the events and the parse errors. */
function read(pieces: Uint8Array[]): { events: AgentStreamEvent[]; parseErrors: number } {
  // A broken data line is reported through the callback and does not throw, so reading goes on and
  // the count is checked beside the events.
  let parseErrors = 0;
  const r = new AgentStreamReader(() => parseErrors++);
  // One reader takes all the pieces, since an unfinished line, a half character and the current
  // event name must carry over from one push to the next.
  const events = pieces.flatMap((p) => r.push(p));
  events.push(...r.end());
  return { events, parseErrors };
}

// Every line rule of the stream in one transcript, with characters of two,
// three and four bytes; the expected events are written out by hand.
const TRANSCRIPT = [
  ': a comment line',
  'event: status',
  'data: {"message":"Lecture du modèle…"}',
  '',
  'event: status\r',
  'data: {"message":"Füllzeit 🌡"}\r',
  '',
  'event:done', // no space after the colon: ignored,
  'data: {"reply":"ignored: no event named"}', // and so is this data line
  'event: message',
  'data: {"reply":"another event name"}',
  'event: error',
  'data: {"error":"Quota","code":"LLM_QUOTA_EXHAUSTED"}',
  'event: done',
  'data: not json', // a parse error clears the name,
  'data: {"reply":"no name any more"}', // so this one is ignored
  'event: done',
  'data:{"reply":"no space: ignored, the name stays"}',
  'id: 7',
  'data: {"reply":"Das Ergebnis: 1,82 s ✓","server_persisted":true}',
  'event: status',
  'data: {"message":"unfinished line, dropped at the end"}',
].join('\n');

/**
 * Four events remain. The transcript has no newline at its end, so its last data line is
 * unfinished and gives none.
 */
const EXPECTED: AgentStreamEvent[] = [
  { event: 'status', data: { message: 'Lecture du modèle…' } },
  { event: 'status', data: { message: 'Füllzeit 🌡' } },
  { event: 'error', data: { error: 'Quota', code: 'LLM_QUOTA_EXHAUSTED' } },
  { event: 'done', data: { reply: 'Das Ergebnis: 1,82 s ✓', server_persisted: true } },
];

// A stream in the wire's usual shape (the stand-in's): each event ends with an empty line.
const USUAL = 'event: status\ndata: {"message":"Thinking"}\n\nevent: done\ndata: {"reply":"Ciao — 1,5 s","attachments":[]}\n\n';
const USUAL_EVENTS: AgentStreamEvent[] = [
  { event: 'status', data: { message: 'Thinking' } },
  { event: 'done', data: { reply: 'Ciao — 1,5 s', attachments: [] } },
];

describe('agent stream reader', () => {
  // The last number is the expected count of parse errors: the transcript has one, from its "not
  // json" line.
  it.each([
    ['every line rule', TRANSCRIPT, EXPECTED, 1],
    ['the usual stream', USUAL, USUAL_EVENTS, 0],
  ] as const)('%s: the same events whichever byte offset splits the body', (_name, text, expected, parseErrors) => {
    const bytes = enc.encode(text);
    expect(read([bytes])).toEqual({ events: expected, parseErrors });
    // Both ends are included, so an empty first piece and an empty last piece are tried too.
    for (let i = 0; i <= bytes.length; i++) {
      const got = read([bytes.subarray(0, i), bytes.subarray(i)]);
      expect(got, `split at byte ${i}`).toEqual({ events: expected, parseErrors });
    }
    // One byte per piece puts a cut at every possible place at once.
    expect(read(Array.from(bytes, (_, i) => bytes.subarray(i, i + 1)))).toEqual({ events: expected, parseErrors });
  });

  it('the same events for every pair of split offsets of the usual stream', () => {
    const bytes = enc.encode(USUAL);
    for (let i = 0; i <= bytes.length; i++) {
      // j starts at i, so the middle piece may be empty. The text has 107 bytes, which makes 108 *
      // 109 / 2 = 5886 pairs.
      for (let j = i; j <= bytes.length; j++) {
        const got = read([bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)]);
        // Comparing strings first keeps thousands of expect calls out of the loop; expect runs
        // only on a mismatch, to report the offsets.
        if (JSON.stringify(got.events) !== JSON.stringify(USUAL_EVENTS)) expect(got.events, `split at ${i} and ${j}`).toEqual(USUAL_EVENTS);
      }
    }
  });

  it('a split inside a character of four bytes joins it', () => {
    const bytes = enc.encode('event: status\ndata: {"message":"🌡"}\n');
    // 0xf0 is the first byte of the four-byte character and occurs nowhere else in this text.
    // Cutting 1, 2 or 3 bytes after it covers each place inside the character.
    const at = bytes.indexOf(0xf0);
    for (const k of [1, 2, 3]) {
      expect(read([bytes.subarray(0, at + k), bytes.subarray(at + k)]).events).toEqual([{ event: 'status', data: { message: '🌡' } }]);
    }
  });

  // Each row gives the pieces and the expected events. In the second, the first data line uses up
  // the name, so "b", with no event line of its own, yields nothing. In the last, the whole text
  // is one line, so the name runs on past "status" and no data line follows.
  it.each([
    ['an event line at the end of one piece and its data line in the next', ['event: done\n', 'data: {"reply":"ok"}\n'], [{ event: 'done', data: { reply: 'ok' } }]],
    ['data lines are never joined: each is an event of its own', ['event: status\ndata: {"message":"a"}\ndata: {"message":"b"}\n'], [{ event: 'status', data: { message: 'a' } }]],
    ['a data line needs no empty line after it', ['event: done\ndata: {"reply":"now"}\n'], [{ event: 'done', data: { reply: 'now' } }]],
    ['a later done replaces nothing here: both are handed on', ['event: done\ndata: {"reply":"1"}\nevent: done\ndata: {"reply":"2"}\n'], [{ event: 'done', data: { reply: '1' } }, { event: 'done', data: { reply: '2' } }]],
    ['"data:" without a space is ignored and keeps the name for the next data line', ['event: done\ndata:{"reply":"x"}\ndata: {"reply":"y"}\n'], [{ event: 'done', data: { reply: 'y' } }]],
    ['the event name is the rest of the line without surrounding blanks', ['event:   done  \ndata: {"reply":"z"}\n'], [{ event: 'done', data: { reply: 'z' } }]],
    ['a body that ends inside a line drops that line', ['event: done\ndata: {"reply":"cut"}'], []],
    ['a carriage return alone does not end a line', ['event: status\rdata: {"message":"m"}\n'], []],
  ] as const)('%s', (_name, pieces, expected) => {
    expect(read(pieces.map((p) => enc.encode(p))).events).toEqual(expected);
  });

  it('reads a body stream as it arrives', async () => {
    // The cuts fall inside an event name and inside a JSON string.
    const parts = ['event: sta', 'tus\ndata: {"message":"W', 'orking"}\n\nevent: done\ndata: {"reply":"fine"}\n'];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(enc.encode(p));
        c.close();
      },
    });
    const seen: AgentStreamEvent[] = [];
    // The events arrive through the callback; the promise settles once the body has ended, so the
    // list is complete when it is compared.
    await readAgentStream(body, (e) => seen.push(e));
    expect(seen).toEqual([
      { event: 'status', data: { message: 'Working' } },
      { event: 'done', data: { reply: 'fine' } },
    ]);
  });
});
