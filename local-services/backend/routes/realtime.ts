// The stand-in's Socket.IO servers, on the backend's own HTTP server:
//
// - "/collaboration": presence. A handshake needs a live sign-in token in
//   `auth.token`; "get-online-users" is acknowledged with the ids online
//   (each user once, the asker included); a user's first connection sends
//   "user-online" to the others, the last one closing "user-offline". The
//   call-signalling and in-call chat events are recorded, not relayed.
// - "/calling" under the path /calling-service/: the local calling service. A handshake needs a live calling
//   token (see communication.ts). Calls ring every agent of a callee, an
//   answer on one agent ends the ringing on the others, and a call ends when
//   fewer than two of its people remain. Scripted callers and callees (a
//   bot) play the far side for tests and the demo.
//
// Control routes: realtime/drop (closes every presence connection's
// transport, so clients reconnect), realtime/stop and realtime/start (the
// presence listener refuses connections while stopped, as a server that is
// down), realtime/presence (online users, the most connections one user held
// at once, handshakes refused while stopped),
// realtime/signals, calls (the calls and their events), calls/ring (a bot
// calls a user), calls/hang-up (a bot leaves a call: gives up, or ends it),
// calls/bot (a bot answers calls to a user).
import type http from 'node:http';
import crypto from 'node:crypto';
import { Server, type Socket } from 'socket.io';
import type { Backend } from '../app';
import { type CallingIdentity, callingIdOf, callingIdentityForToken } from './communication';
import { storedUser, userForToken } from './session';

/** The Socket.IO path of the local calling service (the presence server keeps the default one). */
export const CALLING_PATH = '/calling-service/';
const SIGNALS = ['call-initiate', 'call-accept', 'call-reject', 'call-end', 'join-room', 'chat-message'] as const;
const MAX_CALLEES = 8;

interface Member {
  identity: CallingIdentity;
  state: 'ringing' | 'joined' | 'left';
  video: boolean;
  screen: boolean;
  /** the agent connection that joined; none for a bot */
  socketId: string | null;
  bot: boolean;
}

interface CallRecord {
  id: string;
  callerId: string;
  members: Map<string, Member>;
  ended: boolean;
  events: { at: string; what: string; by: string }[];
}

export interface SignalRecord {
  event: string;
  userId: string;
  payload: unknown;
  at: string;
}

const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const ackOf = (args: unknown[]): ((v: unknown) => void) => {
  const last = args.at(-1);
  return typeof last === 'function' ? (last as (v: unknown) => void) : () => undefined;
};

export function installRealtime(backend: Backend): void {
  let listening = true;
  let presenceIo: Server | null = null;
  let callingIo: Server | null = null;
  /** handshakes refused while the listener was stopped */
  let refused = 0;
  /** user id → ids of its presence connections */
  const presence = new Map<string, Set<string>>();
  let mostAtOnce = new Map<string, number>();
  let signals: SignalRecord[] = [];
  const calls = new Map<string, CallRecord>();
  /** calling id → ids of its agent connections */
  const agents = new Map<string, Set<string>>();
  /** user ids whose calls a bot answers */
  let botAnswers = new Set<string>();

  backend.onReset(() => {
    mostAtOnce = new Map();
    signals = [];
    calls.clear();
    botAnswers = new Set();
    listening = true;
    refused = 0;
    for (const [id, set] of presence) mostAtOnce.set(id, set.size);
  });

  const closeAll = (server: Server | null) => {
    for (const s of server?.of(server === presenceIo ? '/collaboration' : '/calling').sockets.values() ?? []) s.conn.close();
  };

  backend.onServer((server: http.Server) => {
    presenceIo = new Server(server, {
      cors: { origin: true, credentials: true },
      destroyUpgrade: false,
      // a stopped listener: the connection is cut without an answer, as when nobody listens
      allowRequest: (req, done) => {
        if (listening) return done(null, true);
        refused++;
        req.socket.destroy();
      },
    });
    // the calling service is a service of its own, with its own address
    // a long heartbeat window: a call survives a page whose clock a test has set ahead
    callingIo = new Server(server, { path: CALLING_PATH, cors: { origin: true, credentials: true }, destroyUpgrade: false, pingTimeout: 120_000 });
    installPresence(presenceIo);
    installCalling(callingIo);
  });
  backend.onStop(() => {
    closeAll(presenceIo);
    closeAll(callingIo);
    presenceIo?.engine.close();
    callingIo?.engine.close();
  });

  backend.controlRoute('realtime/drop', () => {
    closeAll(presenceIo);
    return { ok: true };
  });
  backend.controlRoute('realtime/stop', () => {
    listening = false;
    closeAll(presenceIo);
    return { ok: true };
  });
  backend.controlRoute('realtime/start', () => {
    listening = true;
    return { ok: true };
  });
  backend.controlRoute('realtime/presence', () => ({
    online: [...presence.entries()].filter(([, s]) => s.size > 0).map(([id]) => id),
    connections: Object.fromEntries([...presence.entries()].map(([id, s]) => [id, s.size])),
    mostAtOnce: Object.fromEntries(mostAtOnce),
    refused,
  }));
  backend.controlRoute('realtime/signals', () => signals);

  function installPresence(server: Server): void {
    const nsp = server.of('/collaboration');
    nsp.use((socket, next) => {
      const user = userForToken(backend, recordOf(socket.handshake.auth).token);
      if (!user) return next(new Error('Unauthorized'));
      socket.data.userId = user.id;
      next();
    });
    nsp.on('connection', (socket: Socket) => {
      const userId = socket.data.userId as string;
      const mine = presence.get(userId) ?? new Set<string>();
      presence.set(userId, mine);
      mine.add(socket.id);
      mostAtOnce.set(userId, Math.max(mostAtOnce.get(userId) ?? 0, mine.size));
      if (mine.size === 1) socket.broadcast.emit('user-online', { userId });
      socket.on('get-online-users', (...args: unknown[]) => {
        ackOf(args)([...presence.entries()].filter(([, s]) => s.size > 0).map(([id]) => id));
      });
      for (const event of SIGNALS) {
        socket.on(event, (payload: unknown) => {
          signals.push({ event, userId, payload, at: new Date().toISOString() });
        });
      }
      socket.on('disconnect', () => {
        mine.delete(socket.id);
        if (mine.size === 0) nsp.emit('user-offline', { userId });
      });
    });
  }

  function installCalling(server: Server): void {
    const nsp = server.of('/calling');
    const socketsOf = (callingId: string) => [...(agents.get(callingId) ?? [])].map((id) => nsp.sockets.get(id)).filter((s): s is Socket => !!s);
    const view = (m: Member) => ({
      identifier: { communicationUserId: m.identity.id },
      displayName: m.identity.displayName,
      state: m.state,
      video: m.video,
      screen: m.screen,
    });
    /** Tells each joined agent who else is in the call. */
    const announce = (c: CallRecord) => {
      for (const m of c.members.values()) {
        if (m.state !== 'joined' || !m.socketId) continue;
        const others = [...c.members.values()].filter((o) => o !== m && o.state !== 'left').map((o) => view(o));
        nsp.sockets.get(m.socketId)?.emit('call:participants', { callId: c.id, participants: others });
      }
    };
    const note = (c: CallRecord, what: string, by: string) => c.events.push({ at: new Date().toISOString(), what, by });
    const endCall = (c: CallRecord, reason: string) => {
      if (c.ended) return;
      c.ended = true;
      note(c, `ended:${reason}`, 'service');
      for (const m of c.members.values()) {
        if (m.state === 'joined' && m.socketId) nsp.sockets.get(m.socketId)?.emit('call:ended', { callId: c.id, reason });
        if (m.state === 'ringing') for (const s of socketsOf(m.identity.id)) s.emit('call:ended', { callId: c.id, reason });
        m.state = 'left';
      }
    };
    /** After someone left or declined: the call goes on while two can still be in it. */
    const settle = (c: CallRecord, reason: string) => {
      const joined = [...c.members.values()].filter((m) => m.state === 'joined').length;
      const ringing = [...c.members.values()].filter((m) => m.state === 'ringing').length;
      if (joined === 0 || joined + ringing < 2) endCall(c, reason);
      else announce(c);
    };
    const ring = (c: CallRecord, callee: Member) => {
      const caller = c.members.get(c.callerId)!;
      if (botAnswers.has(callee.identity.userId ?? '')) {
        callee.state = 'joined';
        callee.bot = true;
        callee.video = true;
        note(c, 'accepted', callee.identity.id);
        return;
      }
      for (const s of socketsOf(callee.identity.id)) {
        s.emit('call:incoming', { callId: c.id, caller: { identifier: { communicationUserId: caller.identity.id }, displayName: caller.identity.displayName } });
      }
    };
    const leave = (c: CallRecord, m: Member, reason: string) => {
      if (c.ended || m.state === 'left') return;
      const wasRinging = m.state === 'ringing';
      m.state = 'left';
      note(c, wasRinging ? 'declined' : 'left', m.identity.id);
      // the caller gave up before anyone answered: the ringing stops everywhere
      if (m.identity.id === c.callerId && ![...c.members.values()].some((o) => o.state === 'joined')) return endCall(c, 'caller-left');
      settle(c, reason);
    };
    const newCall = (caller: Member): CallRecord => {
      const c: CallRecord = { id: crypto.randomUUID(), callerId: caller.identity.id, members: new Map([[caller.identity.id, caller]]), ended: false, events: [] };
      calls.set(c.id, c);
      note(c, 'started', caller.identity.id);
      return c;
    };
    const identityOfUser = (userId: string): CallingIdentity | null => {
      const u = storedUser(backend, userId);
      return u ? { id: callingIdOf(u.id), userId: u.id, displayName: u.fullName } : null;
    };
    const identityOfCallingId = (id: string): CallingIdentity | null => {
      const m = /^8:corvane:(.+)$/.exec(id);
      return m ? identityOfUser(m[1]) : null;
    };

    nsp.use((socket, next) => {
      const identity = callingIdentityForToken(backend, recordOf(socket.handshake.auth).token);
      if (!identity) return next(new Error('Invalid calling token'));
      socket.data.identity = identity;
      next();
    });
    nsp.on('connection', (socket: Socket) => {
      const me = socket.data.identity as CallingIdentity;
      const mine = agents.get(me.id) ?? new Set<string>();
      agents.set(me.id, mine);
      mine.add(socket.id);
      const ownCall = (payload: unknown) => {
        const c = calls.get(String(recordOf(payload).callId ?? ''));
        const m = c?.members.get(me.id);
        return c && m && !c.ended ? { c, m } : null;
      };

      socket.on('call:start', (payload: unknown, ...rest: unknown[]) => {
        const ack = ackOf([payload, ...rest]);
        const body = recordOf(payload);
        const ids = body.participants;
        if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_CALLEES || !ids.every((x) => typeof x === 'string')) {
          return ack({ error: `participants must be 1 to ${MAX_CALLEES} calling identifiers` });
        }
        const callees: CallingIdentity[] = [];
        for (const id of ids as string[]) {
          const who = identityOfCallingId(id);
          if (!who) return ack({ error: `Unknown participant ${id}` });
          if (who.id === me.id) return ack({ error: 'A call needs someone else' });
          if (!callees.some((x) => x.id === who.id)) callees.push(who);
        }
        const c = newCall({ identity: me, state: 'joined', video: body.video === true, screen: false, socketId: socket.id, bot: false });
        for (const who of callees) {
          const m: Member = { identity: who, state: 'ringing', video: false, screen: false, socketId: null, bot: false };
          c.members.set(who.id, m);
          ring(c, m);
        }
        ack({ callId: c.id });
        announce(c);
      });

      socket.on('call:accept', (payload: unknown, ...rest: unknown[]) => {
        const ack = ackOf([payload, ...rest]);
        const own = ownCall(payload);
        if (own?.m.state !== 'ringing') return ack({ error: 'The call is no longer ringing' });
        const { c, m } = own;
        m.state = 'joined';
        m.socketId = socket.id;
        m.video = recordOf(payload).video === true;
        note(c, 'accepted', me.id);
        // answered here: the other agents of this person stop ringing
        for (const s of socketsOf(me.id)) if (s.id !== socket.id) s.emit('call:ended', { callId: c.id, reason: 'answered-elsewhere' });
        ack({ ok: true });
        announce(c);
      });

      socket.on('call:reject', (payload: unknown) => {
        const own = ownCall(payload);
        if (own && own.m.state === 'ringing') leave(own.c, own.m, 'declined');
      });

      socket.on('call:hang-up', (payload: unknown) => {
        const own = ownCall(payload);
        if (own && own.m.socketId === socket.id) leave(own.c, own.m, 'hung-up');
      });

      socket.on('call:media', (payload: unknown) => {
        const own = ownCall(payload);
        if (!own || own.m.socketId !== socket.id) return;
        const body = recordOf(payload);
        if (typeof body.video === 'boolean') own.m.video = body.video;
        if (typeof body.screen === 'boolean') own.m.screen = body.screen;
        announce(own.c);
      });

      socket.on('disconnect', () => {
        mine.delete(socket.id);
        for (const c of calls.values()) {
          const m = c.members.get(me.id);
          if (m && m.socketId === socket.id) leave(c, m, 'connection-lost');
        }
      });
    });

    backend.controlRoute('calls', () =>
      [...calls.values()].map((c) => ({
        id: c.id,
        callerId: c.callerId,
        ended: c.ended,
        members: [...c.members.values()].map((m) => ({ id: m.identity.id, displayName: m.identity.displayName, state: m.state, video: m.video, bot: m.bot })),
        events: c.events,
      })),
    );
    backend.controlRoute('calls/ring', (_q, body) => {
      const callee = typeof body.to === 'string' ? identityOfUser(body.to) : null;
      if (!callee) return { error: 'to must be a user id' };
      const name = typeof body.from === 'string' && body.from.trim() ? body.from.trim() : 'Stand-in caller';
      const bot: Member = {
        identity: { id: `8:corvane:bot:${crypto.randomBytes(6).toString('hex')}`, userId: null, displayName: name },
        state: 'joined',
        video: body.video !== false,
        screen: body.screen === true,
        socketId: null,
        bot: true,
      };
      // an empty name: a caller without one
      if (body.from === '') bot.identity.displayName = '';
      const c = newCall(bot);
      const m: Member = { identity: callee, state: 'ringing', video: false, screen: false, socketId: null, bot: false };
      c.members.set(callee.id, m);
      ring(c, m);
      return { callId: c.id, ringing: socketsOf(callee.id).length };
    });
    backend.controlRoute('calls/hang-up', (_q, body) => {
      const c = calls.get(String(body.callId ?? ''));
      if (!c) return { error: 'No such call' };
      const bots = [...c.members.values()].filter((m) => m.bot && m.state !== 'left');
      for (const b of bots) leave(c, b, 'hung-up');
      return { ok: true, ended: c.ended };
    });
    backend.controlRoute('calls/bot', (_q, body) => {
      const userId = String(body.userId ?? '');
      if (body.answer === false) botAnswers.delete(userId);
      else botAnswers.add(userId);
      return { answering: [...botAnswers] };
    });
  }
}
