// Request/answer channels and one-way messages over a window's page binding.
// The page's side is in page-scripts/prelude.ts; their messages follow
// page-scripts/wire-format.ts.
import type { Frame } from 'playwright-core';
import type { BindingMessage, InvokeAnswer } from '../page-scripts/wire-format';
import { decodeBytes, encodeBytes, type Park } from './byte-transport';
import type { IpcEvent, IpcHandler, IpcListener, ShellIpc } from './types';

/** The frame a binding call came from, as channel handlers see it. */
export function senderFrame(frame: Frame): IpcEvent['senderFrame'] {
  const url = frame.url();
  let origin = 'null';
  try {
    origin = new URL(url).origin;
  } catch {
    // keep "null"
  }
  let isTopFrame = false;
  try {
    isTopFrame = frame === frame.page().mainFrame();
  } catch {
    isTopFrame = false;
  }
  return { url, origin, isTopFrame };
}

export class ChromiumIpc implements ShellIpc {
  readonly handlers = new Map<string, IpcHandler>();
  readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  /**
   * Answers one message from the page: an invoke gets its handler's answer
   * (failures become the answer's message), a one-way message goes to its
   * listeners, a navigation the page's guard stopped goes to `navigate`.
   * Large answers are parked with `park`; arguments the page uploaded are
   * taken with `take`.
   */
  async answer(
    event: IpcEvent,
    raw: unknown,
    park: Park,
    navigate: (url: string) => void,
    take?: (id: string) => Uint8Array | null,
  ): Promise<InvokeAnswer | null> {
    const msg = (raw ?? {}) as Partial<{ t: BindingMessage['t']; channel: unknown; args: unknown; payload: unknown; url: unknown }>;
    const channel = String(msg.channel ?? '');
    if (msg.t === 'send') {
      for (const listener of this.listeners.get(channel) ?? []) {
        try {
          listener(event, decodeBytes(msg.payload));
        } catch {
          // one-way messages never report failures
        }
      }
      return null;
    }
    if (msg.t === 'navigate') {
      navigate(String(msg.url ?? ''));
      return null;
    }
    if (msg.t !== 'invoke') return { ok: false, message: 'Unknown message' };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const args = Array.isArray(msg.args) ? (decodeBytes(msg.args, take) as unknown[]) : [];
      const value = await handler(event, ...args);
      return { ok: true, value: encodeBytes(value, park) };
    } catch (err) {
      return { ok: false, message: `Error invoking remote method '${channel}': ${err instanceof Error ? err.message : String(err)}` };
    }
  }
}
