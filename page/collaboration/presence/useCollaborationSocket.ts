// The page's real-time channel to the backend's collaboration service: a
// Socket.IO connection to the namespace "/collaboration" on the backend's
// origin, open while the using component is shown. It keeps who is online
// (the server's list on every connect, then "user-online" and "user-offline")
// and offers the call-signalling and in-call chat emitters of the namespace.
// Every handshake, reconnections included, presents the token stored at that
// moment; a live connection is not renewed. Without a stored token nothing
// connects.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { io, type Socket } from 'socket.io-client';
import { readStored, TOKEN_KEY } from '../../app-frame/auth/stored-session';
import { getSettings } from '../../app-frame/settings';

export const RECONNECTION_ATTEMPTS = 10;
export const RECONNECTION_DELAY_MS = 1000;

type UserId = string | number;

export interface CallInitiate {
  callId: string;
  participants: unknown;
  callType: unknown;
  context: unknown;
}

export interface CollaborationSocket {
  socket: Socket | null;
  isConnected: boolean;
  onlineUsers: UserId[];
  emitCallInitiate(e: CallInitiate): void;
  emitCallAccept(e: { callId: string; callerId: UserId }): void;
  emitCallReject(e: { callId: string; callerId: UserId }): void;
  emitCallEnd(e: { callId: string; participants: unknown }): void;
  joinRoom(e: { callId: string; displayName: string }): void;
  sendChatMessage(e: { callId: string; message: unknown }): void;
  on(event: string, listener: (...args: unknown[]) => void): () => void;
}

/** The id a presence event names (sent as `{ userId }`, or as the id itself). */
function userIdOf(payload: unknown): UserId | null {
  const v = payload && typeof payload === 'object' ? (payload as { userId?: unknown }).userId : payload;
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

/** The acknowledged list, each id once in order of arrival; anything else is an empty list. */
export function onlineListOf(answer: unknown): UserId[] {
  return [...onlineSetOf(answer)];
}

/** The acknowledged list as a set (insertion order is arrival order). */
function onlineSetOf(answer: unknown): Set<UserId> {
  const out = new Set<UserId>();
  if (!Array.isArray(answer)) return out;
  for (const v of answer) if (typeof v === 'string' || typeof v === 'number') out.add(v);
  return out;
}

/** The namespace's address: the backend's origin, a path in `backendBaseUrl` left out. */
export function collaborationAddress(backendBaseUrl = getSettings().backendBaseUrl): string {
  return `${new URL(backendBaseUrl).origin}/collaboration`;
}

export function useCollaborationSocket(): CollaborationSocket {
  const socketRef = useRef<Socket | null>(null);
  const [socket, setSocket] = useState<Socket | null>(null);
  const [isConnected, setConnected] = useState(false);
  // who is online, kept as a set so that each presence event costs the same
  // however many are online; a new version number makes the list again
  const online = useRef<Set<UserId>>(new Set());
  const [onlineVersion, setOnlineVersion] = useState(0);
  const onlineUsers = useMemo(() => (onlineVersion >= 0 ? [...online.current] : []), [onlineVersion]);

  useEffect(() => {
    if (!readStored(TOKEN_KEY)) return;
    const s = io(collaborationAddress(), {
      auth: (cb) => cb({ token: readStored(TOKEN_KEY) ?? '' }),
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelay: RECONNECTION_DELAY_MS,
    });
    socketRef.current = s;
    setSocket(s);
    s.on('connect', () => {
      setConnected(true);
      s.emit('get-online-users', (answer: unknown) => {
        online.current = onlineSetOf(answer);
        setOnlineVersion((v) => v + 1);
      });
    });
    s.on('disconnect', () => setConnected(false));
    s.on('user-online', (payload: unknown) => {
      const id = userIdOf(payload);
      if (id === null || online.current.has(id)) return;
      online.current.add(id);
      setOnlineVersion((v) => v + 1);
    });
    s.on('user-offline', (payload: unknown) => {
      const id = userIdOf(payload);
      if (id === null || !online.current.delete(id)) return;
      setOnlineVersion((v) => v + 1);
    });
    return () => {
      s.removeAllListeners();
      s.disconnect();
      if (socketRef.current === s) socketRef.current = null;
      setSocket(null);
      setConnected(false);
    };
  }, []);

  const send = useCallback((event: string, payload: unknown) => {
    socketRef.current?.emit(event, payload);
  }, []);
  const emitCallInitiate = useCallback(
    ({ callId, participants, callType, context }: CallInitiate) => send('call-initiate', { callId, participants, callType, context }),
    [send],
  );
  const emitCallAccept = useCallback(({ callId, callerId }: { callId: string; callerId: UserId }) => send('call-accept', { callId, callerId }), [send]);
  const emitCallReject = useCallback(({ callId, callerId }: { callId: string; callerId: UserId }) => send('call-reject', { callId, callerId }), [send]);
  const emitCallEnd = useCallback(({ callId, participants }: { callId: string; participants: unknown }) => send('call-end', { callId, participants }), [send]);
  const joinRoom = useCallback(({ callId, displayName }: { callId: string; displayName: string }) => send('join-room', { callId, displayName }), [send]);
  const sendChatMessage = useCallback(({ callId, message }: { callId: string; message: unknown }) => send('chat-message', { callId, message }), [send]);
  const on = useCallback((event: string, listener: (...args: unknown[]) => void) => {
    socketRef.current?.on(event, listener);
    return () => {
      socketRef.current?.off(event, listener);
    };
  }, []);

  return { socket, isConnected, onlineUsers, emitCallInitiate, emitCallAccept, emitCallReject, emitCallEnd, joinRoom, sendChatMessage, on };
}
