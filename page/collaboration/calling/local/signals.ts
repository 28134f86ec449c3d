// The Socket.IO connection of a local call agent: the namespace "/calling" on
// the backend's origin. Every handshake, reconnections included, presents the
// credential's token of that moment.
import { io } from 'socket.io-client';
import { getSettings } from '../../../app-frame/settings';
import type { TokenCredential } from '../types';
import type { SignalSocket } from './localCalling';

export function connectCallingSignals(credential: TokenCredential): SignalSocket {
  const origin = new URL(getSettings().backendBaseUrl).origin;
  return io(`${origin}/calling`, {
    auth: (cb) => {
      credential.getToken().then(
        (token) => cb({ token }),
        () => cb({ token: '' }),
      );
    },
    transports: ['websocket', 'polling'],
  }) as unknown as SignalSocket;
}
