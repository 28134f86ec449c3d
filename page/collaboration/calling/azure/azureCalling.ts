// The platform's calling client is not part of this build: choosing it fails
// the call context's start with this message, and the page goes on without calls.
import type { CallingPlatform } from '../types';

export function azureCallingPlatform(): CallingPlatform {
  throw new Error('This build carries no Azure Communication Services calling client; set callingService to "local"');
}
