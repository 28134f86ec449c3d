/*
 * Runs the hook against a fake Socket.IO client, so no network is used. Probe renders the hook and
 * leaves its latest result in seen, while the mocked io puts each socket it makes into sockets. A
 * test takes the socket from there, plays the server through serve and acknowledge, then reads
 * seen again. Both helpers wrap their calls in act, so state changes are rendered before the next
 * expectation. An acknowledgement needs a served "connect" first, since that is when the hook asks
 * for the list.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// a socket that records what the hook asks of it and lets the test play the server
const sockets = vi.hoisted(() => [] as FakeSocket[]);
/**
 * Holds both directions of the traffic: handlers has what the hook listens to, emitted has what it
 * sent, in order.
 */
interface FakeSocket {
  address: string;
  options: Record<string, unknown>;
  handlers: Map<string, Set<(...a: unknown[]) => void>>;
  emitted: { event: string; args: unknown[] }[];
  disconnected: boolean;
  on(e: string, fn: (...a: unknown[]) => void): void;
  off(e: string, fn: (...a: unknown[]) => void): void;
  emit(e: string, ...args: unknown[]): void;
  removeAllListeners(): void;
  disconnect(): void;
}
// Vitest lifts this call above the imports, so the array it fills is made with vi.hoisted; an
// ordinary const might not be initialised when the factory runs.
vi.mock('socket.io-client', () => ({
  io: (address: string, options: Record<string, unknown>) => {
    const s: FakeSocket = {
      address,
      options,
      handlers: new Map(),
      emitted: [],
      disconnected: false,
      on(e, fn) {
        if (!this.handlers.has(e)) this.handlers.set(e, new Set());
        this.handlers.get(e)!.add(fn);
      },
      off(e, fn) {
        this.handlers.get(e)?.delete(fn);
      },
      emit(e, ...args) {
        this.emitted.push({ event: e, args });
      },
      removeAllListeners() {
        this.handlers.clear();
      },
      // Only sets the flag. No "disconnect" event follows, so a test that wants one must serve it.
      disconnect() {
        this.disconnected = true;
      },
    };
    sockets.push(s);
    return s;
  },
}));

import { type CollaborationSocket, RECONNECTION_ATTEMPTS, RECONNECTION_DELAY_MS, useCollaborationSocket } from './useCollaborationSocket';

/**
 * Replaced at every render. Read seen.v again after each served event, because a result kept from
 * before holds the old state.
 */
const seen: { v: CollaborationSocket | null } = { v: null };
function Probe() {
  seen.v = useCollaborationSocket();
  return null;
}

/** The server sends an event to the page. */
const serve = (s: FakeSocket, event: string, ...args: unknown[]) =>
  act(() => {
    // Loops over a copy, so a listener that adds or removes listeners does not change the round
    // under way. An event without listeners does nothing.
    for (const fn of [...(s.handlers.get(event) ?? [])]) fn(...args);
  });
/** The server acknowledges the last "get-online-users". */
const acknowledge = (s: FakeSocket, answer?: unknown) =>
  act(() => {
    const asks = s.emitted.filter((e) => e.event === 'get-online-users');
    // Takes the newest request, which matters after a reconnection, when there are two. With none
    // sent, at(-1) is undefined and this line throws.
    const ack = asks.at(-1)!.args[0] as (v?: unknown) => void;
    if (answer === undefined) ack();
    else ack(answer);
  });

beforeEach(() => {
  // Emptied in place, because the mocked io holds this same array; the tests count its entries
  // from zero.
  sockets.length = 0;
  localStorage.clear();
  // The path /platform/v2 is there to show that it is left out of the socket address.
  window.__CORVANE_CONFIG__ = { backendBaseUrl: 'https://api.example.com/platform/v2' };
});
// Unmounts what the test rendered, which runs the hook's own cleanup on its socket.
afterEach(cleanup);

describe('useCollaborationSocket', () => {
  it('without a stored token it makes no connection, and its emitters do nothing', () => {
    render(<Probe />);
    expect(sockets).toEqual([]);
    expect(seen.v).toMatchObject({ socket: null, isConnected: false, onlineUsers: [] });
    seen.v!.emitCallEnd({ callId: 'c', participants: [] });
    // Even with no socket, on returns a function, so callers can unsubscribe without checking for
    // a connection first.
    expect(seen.v!.on('x', () => {})).toBeTypeOf('function');
  });

  it('connects to /collaboration on the backend origin with the reconnection settings and the token stored at each handshake', () => {
    localStorage.setItem('token', 'first');
    render(<Probe />);
    expect(sockets).toHaveLength(1);
    const [s] = sockets;
    expect(s.address).toBe('https://api.example.com/collaboration');
    expect(s.options).toMatchObject({ transports: ['websocket', 'polling'], reconnection: true, reconnectionAttempts: 10, reconnectionDelay: 1000 });
    expect([RECONNECTION_ATTEMPTS, RECONNECTION_DELAY_MS]).toEqual([10, 1000]);
    // The option is a function, not a fixed value. Calling it twice with the stored token changed
    // in between imitates two handshakes of one connection: the first gives "first", the second
    // "renewed".
    const auth = s.options.auth as (cb: (a: unknown) => void) => void;
    const given: unknown[] = [];
    auth((a) => given.push(a));
    localStorage.setItem('token', 'renewed');
    auth((a) => given.push(a));
    expect(given).toEqual([{ token: 'first' }, { token: 'renewed' }]);
    expect(seen.v!.socket).toBe(s);
  });

  it.each([
    ['"user-online" twice lists the id once', [['online', 'u-2'], ['online', 'u-2']], ['u-1', 'u-2']],
    ['"user-offline" for an id not listed changes nothing', [['offline', 'u-9']], ['u-1']],
    ['"user-offline" drops the id', [['online', 'u-2'], ['offline', 'u-1']], ['u-2']],
    ['ids sent bare are taken too', [['online-bare', 'u-3']], ['u-1', 'u-3']],
  ] as const)('%s', async (_w, events, expected) => {
    localStorage.setItem('token', 't');
    render(<Probe />);
    const [s] = sockets;
    await serve(s, 'connect');
    // Each row starts from the list u-1. With "online u-2" served twice, the second finds the id
    // in the set and returns early, leaving u-1, u-2.
    await acknowledge(s, ['u-1']);
    for (const [kind, id] of events) {
      if (kind === 'online-bare') await serve(s, 'user-online', id);
      else await serve(s, kind === 'online' ? 'user-online' : 'user-offline', { userId: id });
    }
    expect(seen.v!.onlineUsers).toEqual(expected);
  });

  it.each([
    ['nothing', undefined, []],
    ['an empty list', [], []],
    ['a record', { users: ['u-1'] }, []],
    ['duplicates', ['u-1', 'u-2', 'u-1'], ['u-1', 'u-2']],
  ])('an acknowledgement of %s', async (_w, answer, expected) => {
    localStorage.setItem('token', 't');
    render(<Probe />);
    const [s] = sockets;
    await serve(s, 'connect');
    // u-7 is listed before the answer arrives, so the empty results prove that the answer replaces
    // the list even when it is missing or not an array.
    await serve(s, 'user-online', { userId: 'u-7' });
    await acknowledge(s, answer);
    expect(seen.v!.onlineUsers).toEqual(expected);
  });

  it('an acknowledgement after "user-online" events replaces their list; a reconnection asks afresh; a disconnect keeps the list', async () => {
    localStorage.setItem('token', 't');
    render(<Probe />);
    const [s] = sockets;
    await serve(s, 'connect');
    expect(seen.v!.isConnected).toBe(true);
    // u-5 arrives between the request and its answer. The answer u-1, u-2 does not name it, so it
    // is gone afterwards.
    await serve(s, 'user-online', { userId: 'u-5' });
    await acknowledge(s, ['u-1', 'u-2']);
    expect(seen.v!.onlineUsers).toEqual(['u-1', 'u-2']);
    await serve(s, 'disconnect', 'transport close');
    expect(seen.v!.isConnected).toBe(false);
    // A disconnect changes only isConnected; the ids stay until the answer to the next connect
    // replaces them.
    expect(seen.v!.onlineUsers).toEqual(['u-1', 'u-2']);
    await serve(s, 'connect');
    expect(s.emitted.filter((e) => e.event === 'get-online-users')).toHaveLength(2);
    await acknowledge(s, ['u-3']);
    expect(seen.v!.onlineUsers).toEqual(['u-3']);
  });

  it('80 000 online ids and a burst of presence events cost time in proportion to their number', async () => {
    localStorage.setItem('token', 't');
    render(<Probe />);
    const [s] = sockets;
    await serve(s, 'connect');
    const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `u-${from + i}`);
    /** The best of three: an acknowledgement of n ids, n/2 arrivals and n/4 departures, each batch in one render. */
    const timed = async (n: number) => {
      let best = Number.POSITIVE_INFINITY;
      for (let round = 0; round < 3; round++) {
        const t0 = performance.now();
        // The answer replaces the whole set, so each round starts from the same n ids whatever the
        // round before left.
        await acknowledge(s, ids(n));
        await act(() => {
          // Calls the handlers directly inside one act, so the updates share a render. Through
          // serve, every event would have its own act and the timing would measure rendering.
          for (const fn of s.handlers.get('user-online') ?? []) for (const id of ids(n / 2, n)) fn({ userId: id });
          for (const fn of s.handlers.get('user-offline') ?? []) for (const id of ids(n / 4)) fn({ userId: id });
        });
        best = Math.min(best, performance.now() - t0);
      }
      return best;
    };
    const small = await timed(10_000);
    const large = await timed(80_000);
    const list = seen.v!.onlineUsers;
    // For n = 80000 the answer gives u-0 to u-79999, arrivals add u-80000 to u-119999 and
    // departures remove u-0 to u-19999, which leaves 100000.
    expect(list).toHaveLength(80_000 + 40_000 - 20_000);
    // The set keeps insertion order, so the first id left is u-20000 and the last is the latest
    // arrival.
    expect([list[0], list.at(-1)]).toEqual(['u-20000', 'u-119999']);
    // 8× the ids: a list scanned per id costs 64×
    expect(large / Math.max(small, 1)).toBeLessThan(24);
    // An absolute ceiling in milliseconds beside the ratio, which alone would pass if both sizes
    // were equally slow.
    expect(large).toBeLessThan(3000);
  }, 30_000);

  it('the emitters send exactly their fields and keep their identity; closing the page closes the connection', async () => {
    localStorage.setItem('token', 't');
    const view = render(<Probe />);
    const [s] = sockets;
    const first = seen.v!;
    view.rerender(<Probe />);
    // Stable functions can stand in effect dependencies without making the effects run again at
    // each render.
    for (const k of ['emitCallInitiate', 'emitCallAccept', 'emitCallReject', 'emitCallEnd', 'joinRoom', 'sendChatMessage', 'on'] as const) expect(seen.v![k]).toBe(first[k]);
    // The additional field extra must not reach the server: the emitter picks out its four fields
    // and builds a new payload. The cast gets the surplus field past the type check.
    seen.v!.emitCallInitiate({ callId: 'c1', participants: ['u-2'], callType: 'video', context: { projectId: 'p' }, extra: 1 } as never);
    seen.v!.emitCallAccept({ callId: 'c1', callerId: 'u-2' });
    seen.v!.emitCallReject({ callId: 'c1', callerId: 'u-2' });
    seen.v!.emitCallEnd({ callId: 'c1', participants: ['u-2'] });
    seen.v!.joinRoom({ callId: 'c1', displayName: 'Ada' });
    seen.v!.sendChatMessage({ callId: 'c1', message: 'hello' });
    expect(s.emitted.map((e) => [e.event, e.args[0]])).toEqual([
      ['call-initiate', { callId: 'c1', participants: ['u-2'], callType: 'video', context: { projectId: 'p' } }],
      ['call-accept', { callId: 'c1', callerId: 'u-2' }],
      ['call-reject', { callId: 'c1', callerId: 'u-2' }],
      ['call-end', { callId: 'c1', participants: ['u-2'] }],
      ['join-room', { callId: 'c1', displayName: 'Ada' }],
      ['chat-message', { callId: 'c1', message: 'hello' }],
    ]);
    const heard: unknown[] = [];
    // The returned function removes just this listener, so payload 1 is heard and payload 2,
    // served after stop, is not.
    const stop = seen.v!.on('call-incoming', (p) => heard.push(p));
    await serve(s, 'call-incoming', 1);
    stop();
    await serve(s, 'call-incoming', 2);
    expect(heard).toEqual([1]);
    view.unmount();
    expect(s.disconnected).toBe(true);
    // shown anew: a new connection, after the old one closed
    render(<Probe />);
    expect(sockets).toHaveLength(2);
  });
});
