/*
 * Tests the call log over HTTP, and presence and call signalling over socket.io, against one
 * backend that is reset before each test. A session token opens the /collaboration namespace; the
 * same session exchanged at the token route yields a calling token, which opens /calling. Socket
 * tests follow a fixed order: connect, register a listener, trigger the event, then await it,
 * because an event that arrives before its listener is lost. Control routes change the token
 * lifetime, stop or drop the presence listener, and script a caller.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../index';
import { CALLING_PATH } from './realtime';
import { issueSession } from './session';

const backend = createBackend();
let url: string;
/**
 * Sockets opened by connect() are collected here so that they can be closed even when a test fails
 * halfway.
 */
const open: Socket[] = [];

beforeAll(async () => {
  url = await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => backend.reset());
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none;
  // a socket left open would keep its user connected into that test.
  for (const s of open.splice(0)) s.disconnect();
});

const C = '/api/v1/communication';
const bearer = (user: string) => `Bearer ${issueSession(backend, user).token}`;

/**
 * A null user sends no Authorization header, while leaving the argument out signs in as Ada.
 */
async function call(method: string, path: string, body?: unknown, user: string | null = 'u-ada') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = bearer(user);
  const r = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> & { result?: Record<string, unknown> } };
}

/**
 * Exchanges a sign-in for a calling token. The azureAdToken field has to be present, and null is
 * an accepted value for it.
 */
const callingToken = async (user: string) => (await call('POST', `${C}/token`, { azureAdToken: null }, user)).body.result!.token as string;

/**
 * The calling namespace is served under its own path, so the namespace in the URL is not enough to
 * reach it.
 */
function connect(nsp: string, token: unknown): Socket {
  const path = nsp === '/calling' ? CALLING_PATH : '/socket.io/';
  // forceNew gives each socket its own connection, which lets one user have two tabs or devices.
  // With reconnection off, a cut or refused socket stays that way and the test can observe it.
  const s = io(`${url}${nsp}`, { path, auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  open.push(s);
  return s;
}

/** The next time the socket hears the event (or a refused connection). */
const next = <T = unknown>(s: Socket, event: string) => new Promise<T>((resolve) => s.once(event, (v: T) => resolve(v)));
/**
 * Must be called before the handshake finishes: on a socket that is already connected, neither
 * event would fire and the promise would stay pending.
 */
const connected = (s: Socket) =>
  new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', (e) => reject(e));
  });
/**
 * Resolves with the server's acknowledgement. Without a payload the callback has to be the first
 * argument, since passing undefined along would reach the server as an extra argument. If the
 * server never acknowledges, the test runs into its timeout.
 */
const ask = <T,>(s: Socket, event: string, payload?: unknown) =>
  new Promise<T>((resolve) => (payload === undefined ? s.emit(event, (v: T) => resolve(v)) : s.emit(event, payload, (v: T) => resolve(v))));

describe('calling tokens and the call log', () => {
  it('a calling token only for a live sign-in, with a JWT-shaped token expiring as the control state says', async () => {
    expect((await call('POST', `${C}/token`, { azureAdToken: null }, null)).status).toBe(401);
    // The lifetime has to be set before the token is requested, because the expiry is checked on
    // the token issued next.
    await fetch(`${url}/__control/state`, { method: 'POST', body: JSON.stringify({ acsTokenTtlSeconds: 120 }) });
    const before = Date.now();
    const { status, body } = await call('POST', `${C}/token`, { azureAdToken: null });
    expect(status).toBe(200);
    const token = body.result!.token as string;
    // Decodes the middle, claims segment of the token; the signature is not verified here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number; sub: string };
    expect(claims.sub).toBe('8:corvane:u-ada');
    // The exp claim is in seconds, the clock in milliseconds. With a lifetime of 120 s, one second
    // of slack on either side absorbs rounding and the time the request takes.
    expect(claims.exp * 1000).toBeGreaterThanOrEqual(before + 119_000);
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 121_000);
    expect(body.result!.user).toEqual({ communicationUserId: '8:corvane:u-ada' });
  });

  // Together with the null sent above, these rows fix the rule: the field must be there, and
  // neither an empty string nor a number will do.
  it.each([
    ['no field', {}],
    ['an empty token', { azureAdToken: '' }],
    ['a number', { azureAdToken: 7 }],
  ])('a token request with %s is refused', async (_w, body) => {
    expect((await call('POST', `${C}/token`, body)).status).toBe(400);
  });

  it("a call is in the caller's and the callee's history, with the other side as participant; only the caller changes it, and nobody else sees it", async () => {
    const made = await call('POST', `${C}/calls`, { callType: 'video', participants: [{ displayName: 'Bruno Designer', userId: 'u-bruno' }], status: 'ringing' });
    expect(made.status).toBe(201);
    const id = made.body.result!.id;
    // Bruno can read this call but gets 404 when he tries to change it, as if it did not exist for
    // him.
    expect((await call('PATCH', `${C}/calls/${id}`, { status: 'ended' }, 'u-bruno')).status).toBe(404);
    // Participants are given from the reader's side: the call was logged with Bruno as
    // participant, and Bruno sees Ada.
    expect((await call('GET', `${C}/calls`, undefined, 'u-bruno')).body.result).toMatchObject({
      calls: [{ id, callType: 'video', status: 'ringing', participants: [{ displayName: 'Ada Moulder', userId: 'u-ada' }] }],
      totalPages: 1,
    });
    // An empty history still reports one page, not zero.
    expect((await call('GET', `${C}/calls`, undefined, 'u-sara')).body.result).toMatchObject({ calls: [], totalPages: 1 });
    const changed = await call('PATCH', `${C}/calls/${id}`, { status: 'connected', startedAt: '2026-03-01T10:00:00.000Z' });
    expect(changed.body.result).toMatchObject({ id, status: 'connected', startedAt: '2026-03-01T10:00:00.000Z' });
    // toMatchObject ignores extra fields, so the absence of the owner needs its own assertion.
    expect(changed.body.result).not.toHaveProperty('ownerId');
  });

  it.each([
    ['an unknown status', { status: 'on-hold' }],
    ['a time that is not ISO-8601', { status: 'ended', endedAt: 'yesterday' }],
  ])('an update with %s is refused', async (_w, body) => {
    // The call is created first so that the 400 can be put down to the update's body and not to an
    // unknown id.
    const id = (await call('POST', `${C}/calls`, { callType: 'voice', participants: [] })).body.result!.id;
    expect((await call('PATCH', `${C}/calls/${id}`, body)).status).toBe(400);
  });

  it('the history comes newest first, page by page, and refuses a page or limit out of range', async () => {
    // Awaiting each request in turn fixes the creation order P0 to P4, on which the page contents
    // below depend.
    for (let i = 0; i < 5; i++) await call('POST', `${C}/calls`, { callType: 'voice', participants: [{ displayName: `P${i}` }] });
    const second = await call('GET', `${C}/calls?page=2&limit=2`);
    // Newest first, two a page, the calls split into P4 P3, P2 P1 and P0: three pages, with P2 and
    // P1 on the second.
    expect(second.body.result).toMatchObject({ totalPages: 3, calls: [{ participants: [{ displayName: 'P2' }] }, { participants: [{ displayName: 'P1' }] }] });
    // The query string is passed as the assertion message, so a failure names the value that was
    // let through.
    for (const q of ['page=0', 'limit=0', 'limit=101', 'page=x']) expect((await call('GET', `${C}/calls?${q}`)).status, q).toBe(400);
  });
});

describe('presence on /collaboration', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('a handshake with %s is refused', async (_w, token) => {
    const s = connect('/collaboration', token);
    await expect(connected(s)).rejects.toThrow('Unauthorized');
  });

  it('the online list holds each user once; a second user coming and going is told to the first', async () => {
    const ada = connect('/collaboration', issueSession(backend, 'u-ada').token);
    await connected(ada);
    expect(await ask<string[]>(ada, 'get-online-users')).toEqual(['u-ada']);
    // Registered before Bruno connects, since the announcement may arrive as soon as his handshake
    // is done.
    const online = next<{ userId: string }>(ada, 'user-online');
    const bruno = connect('/collaboration', issueSession(backend, 'u-bruno').token);
    expect(await online).toEqual({ userId: 'u-bruno' });
    // a second tab of Bruno's is not news
    const tab = connect('/collaboration', issueSession(backend, 'u-bruno').token);
    // The tab must be fully connected before the list is read; three sockets are then open, yet
    // the list names two users.
    await connected(tab);
    expect(await ask<string[]>(ada, 'get-online-users')).toEqual(['u-ada', 'u-bruno']);
    const offline = next<{ userId: string }>(ada, 'user-offline');
    tab.disconnect();
    bruno.disconnect();
    // Waiting for this event before reading the state matters: disconnect() returns at once, while
    // the server learns of it later.
    expect(await offline).toEqual({ userId: 'u-bruno' });
    const state = (await (await fetch(`${url}/__control/realtime/presence`)).json()) as { online: string[]; mostAtOnce: Record<string, number>; refused: number };
    expect(state.online).toEqual(['u-ada']);
    // Counts a user's simultaneous sockets, so Bruno's two tabs give 2 although he appeared once
    // in the online list.
    expect(state.mostAtOnce['u-bruno']).toBe(2);
    expect(state.refused).toBe(0);
  });

  it('a stopped listener cuts connections and refuses new ones until it starts again', async () => {
    const ada = connect('/collaboration', issueSession(backend, 'u-ada').token);
    await connected(ada);
    // Listens before the stop is requested, because the cut may reach the client before the
    // control route has answered.
    const gone = next<string>(ada, 'disconnect');
    await fetch(`${url}/__control/realtime/stop`, { method: 'POST' });
    expect(await gone).toBe('transport close');
    await expect(connected(connect('/collaboration', issueSession(backend, 'u-ada').token))).rejects.toThrow();
    // the calling service is not the presence listener: it still answers
    await connected(connect('/calling', await callingToken('u-ada')));
    const state = (await (await fetch(`${url}/__control/realtime/presence`)).json()) as { refused: number };
    // Only the refused /collaboration attempt counts; the /calling connection accepted in between
    // does not.
    expect(state.refused).toBe(1);
    await fetch(`${url}/__control/realtime/start`, { method: 'POST' });
    // A new socket is needed here, as the cut one has reconnection switched off.
    await connected(connect('/collaboration', issueSession(backend, 'u-ada').token));
  });

  it('a dropped connection is cut at its transport (so a client reconnects), and the listener still answers', async () => {
    const ada = connect('/collaboration', issueSession(backend, 'u-ada').token);
    await connected(ada);
    const gone = next<string>(ada, 'disconnect');
    await fetch(`${url}/__control/realtime/drop`, { method: 'POST' });
    // The reason matters: socket.io clients reconnect by themselves after a transport close, but
    // not after the server disconnects the socket explicitly.
    expect(await gone).toBe('transport close');
    await connected(connect('/collaboration', issueSession(backend, 'u-ada').token));
  });

  it('signalling events are recorded with their sender', async () => {
    const ada = connect('/collaboration', issueSession(backend, 'u-ada').token);
    await connected(ada);
    ada.emit('call-initiate', { callId: 'c1', participants: ['u-bruno'], callType: 'video', context: null });
    // The emit above has no acknowledgement. Events on one socket arrive in order, so an answer to
    // this later question shows that the server has already received the signal.
    await ask(ada, 'get-online-users');
    const signals = (await (await fetch(`${url}/__control/realtime/signals`)).json()) as { event: string; userId: string; payload: unknown }[];
    // The array must hold exactly one signal, while its payload is compared only on the listed
    // fields.
    expect(signals).toMatchObject([{ event: 'call-initiate', userId: 'u-ada', payload: { callId: 'c1', participants: ['u-bruno'] } }]);
  });
});

describe('the local calling service on /calling', () => {
  it('refuses a sign-in token in place of a calling token', async () => {
    // Both tokens belong to the same user, yet a session token does not open the calling
    // namespace; it has to be exchanged first.
    await expect(connected(connect('/calling', issueSession(backend, 'u-ada').token))).rejects.toThrow('Invalid calling token');
  });

  it('a call rings every agent of the callee; an answer on one stops the other and connects both sides; a hang-up ends it', async () => {
    const ada = connect('/calling', await callingToken('u-ada'));
    const brunoDesk = connect('/calling', await callingToken('u-bruno'));
    const brunoLaptop = connect('/calling', await callingToken('u-bruno'));
    // All agents must be connected before the call starts, since the test expects both of Bruno's
    // to ring.
    await Promise.all([ada, brunoDesk, brunoLaptop].map(connected));
    const rings = [next<{ callId: string; caller: unknown }>(brunoDesk, 'call:incoming'), next(brunoLaptop, 'call:incoming')];
    const started = await ask<{ callId: string }>(ada, 'call:start', { participants: ['8:corvane:u-bruno'], video: true });
    const [ring] = (await Promise.all(rings)) as { callId: string; caller: unknown }[];
    // Ada sent nothing but the callee's id and the video flag, so her identity and display name
    // are filled in by the server.
    expect(ring).toEqual({ callId: started.callId, caller: { identifier: { communicationUserId: '8:corvane:u-ada' }, displayName: 'Ada Moulder' } });
    // Both listeners are set before the answer, which triggers the two events at once: the laptop
    // stops ringing and Ada sees who joined.
    const elsewhere = next(brunoLaptop, 'call:ended');
    const adaSees = next<{ participants: unknown[] }>(ada, 'call:participants');
    expect(await ask(brunoDesk, 'call:accept', { callId: started.callId, video: false })).toEqual({ ok: true });
    expect(await elsewhere).toEqual({ callId: started.callId, reason: 'answered-elsewhere' });
    // Ada's list holds the other side and not herself; video is false because Bruno accepted
    // without it, although she started with video.
    expect((await adaSees).participants).toEqual([
      { identifier: { communicationUserId: '8:corvane:u-bruno' }, displayName: 'Bruno Designer', state: 'joined', video: false, screen: false },
    ]);
    const ended = next(brunoDesk, 'call:ended');
    ada.emit('call:hang-up', { callId: started.callId });
    // Once a call has been answered, the caller's hang-up is reported as hung-up; before an answer
    // the reason is caller-left.
    expect(await ended).toEqual({ callId: started.callId, reason: 'hung-up' });
  });

  it('a caller who gives up stops the ringing; an unknown callee is refused', async () => {
    const ada = connect('/calling', await callingToken('u-ada'));
    const bruno = connect('/calling', await callingToken('u-bruno'));
    await Promise.all([ada, bruno].map(connected));
    // A refusal comes back through the same acknowledgement, with an error in place of a callId.
    expect(await ask(ada, 'call:start', { participants: ['8:corvane:u-nobody'] })).toEqual({ error: 'Unknown participant 8:corvane:u-nobody' });
    const ring = next<{ callId: string }>(bruno, 'call:incoming');
    const { callId } = await ask<{ callId: string }>(ada, 'call:start', { participants: ['8:corvane:u-bruno'] });
    // Makes sure Bruno is actually ringing before Ada gives up, so that the end he hears belongs
    // to a call he was offered.
    await ring;
    const ended = next(bruno, 'call:ended');
    ada.emit('call:hang-up', { callId });
    expect(await ended).toEqual({ callId, reason: 'caller-left' });
    // Accepting after the caller has left must give an error and not revive the call.
    expect(await ask(bruno, 'call:accept', { callId })).toEqual({ error: 'The call is no longer ringing' });
  });

  it('a scripted caller rings a user and gives up through the control routes', async () => {
    const bruno = connect('/calling', await callingToken('u-bruno'));
    await connected(bruno);
    const ring = next<{ caller: { displayName: string } }>(bruno, 'call:incoming');
    // The caller is given as a display name and needs no socket; ringing is 1 because Bruno has a
    // single agent connected.
    const made = (await (await fetch(`${url}/__control/calls/ring`, { method: 'POST', body: JSON.stringify({ to: 'u-bruno', from: 'Carla Toolmaker' }) })).json()) as { callId: string; ringing: number };
    expect(made.ringing).toBe(1);
    expect((await ring).caller.displayName).toBe('Carla Toolmaker');
    const ended = next(bruno, 'call:ended');
    // The scripted caller is ended by the callId returned from the ring request, and Bruno hears
    // the same reason as when a real caller gives up.
    await fetch(`${url}/__control/calls/hang-up`, { method: 'POST', body: JSON.stringify({ callId: made.callId }) });
    expect(await ended).toEqual({ callId: made.callId, reason: 'caller-left' });
  });
});
