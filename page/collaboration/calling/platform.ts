// The calling platform the page setting `callingService` names, loaded on
// first use so that neither client weighs on the pages that place no calls.
import { getSettings } from '../../app-frame/settings';
import type { CallingPlatform } from './types';

export async function loadCallingPlatform(kind = getSettings().callingService): Promise<CallingPlatform> {
  if (kind === 'local') {
    const [{ localCallingPlatform }, { connectCallingSignals }] = await Promise.all([import('./local/localCalling'), import('./local/signals')]);
    return localCallingPlatform(connectCallingSignals);
  }
  const { azureCallingPlatform } = await import('./azure/azureCalling');
  return azureCallingPlatform();
}
