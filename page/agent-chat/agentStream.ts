// Reader of the agent's event stream.
//
// The stream looks like server-sent events but follows its own line rules,
// so a standard event-stream parser would read it differently:
// - each "data: " line is one event of its own, handled at once; data lines
//   are never joined and no empty line is needed to end an event;
// - a data line counts only under a pending "event: " name, and that name is
//   used up by the one data line after it (a standard parser keeps "message"
//   as the default and the name until the empty line);
// - the field must be followed by exactly one space: "event:done" and
//   "data:{...}" are ignored (the standard accepts both);
// - only the line feed ends a line (a carriage return before it is blank
//   space around the value, not a line end of its own).
// Bytes are decoded as UTF-8 across pieces; the unfinished last line waits
// for the next piece and is dropped when the body ends.

export type AgentStreamEvent =
  | { event: 'status'; data: { message?: unknown } }
  | { event: 'done'; data: unknown }
  | { event: 'error'; data: { error?: unknown; code?: unknown } };

const HANDLED = new Set(['status', 'done', 'error']);

export class AgentStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  /** Pieces of the line not ended yet. */
  private partial: string[] = [];
  private pendingEvent: string | null = null;

  constructor(private readonly onParseError: (err: unknown) => void = (err) => console.error('SSE parse error:', err)) {}

  /** Reads one piece of the body; answers the events its finished lines carry. */
  push(bytes: Uint8Array): AgentStreamEvent[] {
    return this.text(this.decoder.decode(bytes, { stream: true }));
  }

  /** The body has ended: an unfinished line is dropped. */
  end(): AgentStreamEvent[] {
    const rest = this.decoder.decode();
    const events = rest ? this.text(rest) : [];
    this.partial = [];
    return events;
  }

  private text(piece: string): AgentStreamEvent[] {
    const events: AgentStreamEvent[] = [];
    let start = 0;
    for (let nl = piece.indexOf('\n'); nl !== -1; nl = piece.indexOf('\n', start)) {
      let line = piece.slice(start, nl);
      if (this.partial.length) {
        this.partial.push(line);
        line = this.partial.join('');
        this.partial = [];
      }
      this.line(line, events);
      start = nl + 1;
    }
    if (start < piece.length) this.partial.push(piece.slice(start));
    return events;
  }

  private line(line: string, events: AgentStreamEvent[]): void {
    if (line.startsWith('event: ')) {
      this.pendingEvent = line.slice(7).trim();
      return;
    }
    if (!line.startsWith('data: ')) return;
    const name = this.pendingEvent;
    this.pendingEvent = null;
    if (name === null || !HANDLED.has(name)) return;
    let data: unknown;
    try {
      data = JSON.parse(line.slice(6));
    } catch (err) {
      this.onParseError(err);
      return;
    }
    events.push({ event: name, data } as AgentStreamEvent);
  }
}

/** Reads a whole body through the reader, handing each event over as it arrives. */
export async function readAgentStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (e: AgentStreamEvent) => void,
  reader: AgentStreamReader = new AgentStreamReader(),
): Promise<void> {
  const source = body.getReader();
  try {
    for (;;) {
      const { done, value } = await source.read();
      if (done) break;
      for (const e of reader.push(value)) onEvent(e);
    }
    for (const e of reader.end()) onEvent(e);
  } finally {
    source.releaseLock();
  }
}
