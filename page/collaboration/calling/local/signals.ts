// The Socket.IO connection of a local call agent: the namespace "/calling" of
// the local calling service, on the backend's origin under its own path, in a
// connection of its own (never shared with the presence socket). Every
// handshake, reconnections included, presents the credential's token of that
// moment.
import { io } from 'socket.io-client';
import { getSettings } from '../../../app-frame/settings';
import type { TokenCredential } from '../types';
import type { SignalSocket } from './localCalling';

export function connectCallingSignals(credential: TokenCredential): SignalSocket {
  const origin = new URL(getSettings().backendBaseUrl).origin;
  return io(`${origin}/calling`, {
    path: '/calling-service/',
    forceNew: true,
    auth: (cb) => {
      credential.getToken().then(
        (token) => cb({ token }),
        () => cb({ token: '' }),
      );
    },
    transports: ['websocket', 'polling'],
  }) as unknown as SignalSocket;
}
