/*
 * Checks the guard in front of the lazy imports: the loader refuses before importing a client when
 * the browser lacks what that client needs, and otherwise resolves to a working platform. The
 * cases depend on the test environment having neither media devices nor WebRTC, so stubbed globals
 * are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCallingPlatform, NO_MEDIA_MESSAGE } from './platform';

afterEach(() => vi.unstubAllGlobals());

describe('loadCallingPlatform', () => {
  it.each(['local', 'azure'] as const)('without media devices (%s) nothing is loaded and the start is refused clearly', async (kind) => {
    expect(navigator.mediaDevices).toBeUndefined();
    await expect(loadCallingPlatform(kind)).rejects.toThrow(NO_MEDIA_MESSAGE);
  });

  it('the platform client needs WebRTC besides the media devices', async () => {
    // An empty object is enough to pass the media check, leaving the missing RTCPeerConnection as
    // the reason for the refusal.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: {} });
    expect(typeof RTCPeerConnection).toBe('undefined');
    await expect(loadCallingPlatform('azure')).rejects.toThrow(NO_MEDIA_MESSAGE);
  });

  it('with media devices the local calling service is loaded', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => [] } });
    const platform = await loadCallingPlatform('local');
    const client = platform.createCallClient();
    expect(await (await client.getDeviceManager()).getCameras()).toEqual([]);
  });
});
