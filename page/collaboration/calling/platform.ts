// The calling platform the page setting `callingService` names, loaded on
// first use so that neither client weighs on the pages that place no calls.
// A browser without media devices (an insecure address, a page without
// WebRTC) cannot place calls: nothing is loaded there and the start fails
// with a clear message.
import { getSettings } from '../../app-frame/settings';
import type { CallingPlatform } from './types';

export const NO_MEDIA_MESSAGE = 'Calls need a browser with camera and microphone access (a secure address)';

function mediaAvailable(kind: 'azure' | 'local'): boolean {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) return false;
  return kind === 'local' || typeof RTCPeerConnection !== 'undefined';
}

export async function loadCallingPlatform(kind = getSettings().callingService): Promise<CallingPlatform> {
  if (!mediaAvailable(kind)) throw new Error(NO_MEDIA_MESSAGE);
  if (kind === 'local') {
    const [{ localCallingPlatform }, { connectCallingSignals }] = await Promise.all([import('./local/localCalling'), import('./local/signals')]);
    return localCallingPlatform(connectCallingSignals);
  }
  const { azureCallingPlatform } = await import('./azure/azureCalling');
  return azureCallingPlatform();
}
