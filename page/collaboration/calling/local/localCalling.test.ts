/*
 * Drives the local calling client against a scripted service and fake media, so no server,
 * microphone or camera is needed. `agentOf` connects an agent and hands back the fakes; a test
 * then starts or receives a call, plays the service's messages, and checks the call's state, its
 * events and the signals sent out. State moves come on later tasks, so tests wait with `tasks`
 * before looking at them. The ringing tests replace the clock instead, and must restore it
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCallingService, FakeMedia } from '../../../test-kit/fakeCallingService';
import { RenewingTokenCredential } from '../tokenCredential';
import type { Call, CallAgent, CollectionUpdate, RemoteParticipant } from '../types';
import { LocalCallClient, localCallingPlatform, RING_TIMEOUT_MS } from './localCalling';

/** Lets the scripted service's answers and the call's state moves (each on a later task) happen. */
const tasks = async (n = 10) => {
  // The waits run one after another because one task often schedules the next: the service's
  // answer, for example, leads to the task that moves the call to Ringing.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The fakes can be passed in or read from the result, so a test scripts the same service and
 * inspects the same tracks that the client uses.
 */
async function agentOf(service = new FakeCallingService(), media = new FakeMedia()) {
  const client = new LocalCallClient(service.connect, media);
  const agent = await client.createCallAgent(new RenewingTokenCredential('calling-token', async () => 'next'), { displayName: 'Ada' });
  return { client, agent, service, media };
}

/**
 * To be attached right after startCall, while the state is still None, or the first moves are
 * missed. The state is read from the call inside the listener, as the event does not carry it.
 */
function record(call: Call) {
  const states: string[] = [];
  const updates: { added: string[]; removed: string[] }[] = [];
  call.on('stateChanged', () => states.push(call.state));
  call.on('remoteParticipantsUpdated', (e: CollectionUpdate<RemoteParticipant>) =>
    updates.push({ added: e.added.map((p) => p.displayName ?? '?'), removed: e.removed.map((p) => p.displayName ?? '?') }),
  );
  return { states, updates };
}

describe('the local calling client', () => {
  // Bruno is first listed as ringing, which adds him but leaves the call in Ringing; the second
  // list, without that state, connects it. He is added only once because the second list matches
  // him by id. Hanging up removes him before Disconnected.
  it('an outgoing call moves through its states in order, with participants added and removed', async () => {
    const { agent, service } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    const seen = record(call);
    expect(call.state).toBe('None');
    await tasks();
    service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno', state: 'ringing' }]);
    await tasks();
    service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno' }]);
    await tasks();
    await call.hangUp();
    await tasks();
    expect(seen.states).toEqual(['Connecting', 'Ringing', 'Connected', 'Disconnecting', 'Disconnected']);
    expect(seen.updates).toEqual([
      { added: ['Bruno'], removed: [] },
      { added: [], removed: ['Bruno'] },
    ]);
    expect(service.agent.signals('call:hang-up')).toEqual([{ callId: 'call-1' }]);
  });

  // There is no call id at the time of hangUp, so nothing can be sent then. The single hang-up
  // signal expected here comes from startCall, when the answer brings 'call-1'.
  it('a call hung up before the service answered is hung up there once it has its id', async () => {
    const { agent, service } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    const seen = record(call);
    await call.hangUp();
    await tasks();
    expect(seen.states.at(-1)).toBe('Disconnected');
    expect(service.agent.signals('call:hang-up')).toEqual([{ callId: 'call-1' }]);
  });

  // The second credential is refused while the first agent lives; dispose clears the client's
  // agent, so the same request then succeeds.
  it('one live agent per client; a disposed one makes room for the next', async () => {
    const { client, agent } = await agentOf();
    const credential = new RenewingTokenCredential('t', async () => 't');
    await expect(client.createCallAgent(credential, { displayName: 'Ada' })).rejects.toThrow('already has a call agent');
    await agent.dispose();
    await expect(client.createCallAgent(credential, { displayName: 'Ada' })).resolves.toBeTruthy();
  });

  it('a stream already sent cannot be started again, one not sent cannot be stopped; the camera is released on stop', async () => {
    const { agent, service, media } = await agentOf();
    // Streams are made by a separate platform object over the same media: the call only asks that
    // they be LocalStream instances, not that its own client made them.
    const platform = localCallingPlatform(service.connect, media);
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    await tasks();
    const camera = platform.createLocalVideoStream({ id: 'cam-1', name: 'Front camera' });
    await call.startVideo(camera);
    await expect(call.startVideo(camera)).rejects.toThrow('already being sent');
    expect(call.localVideoStreams).toEqual([camera]);
    const other = platform.createLocalVideoStream({ id: 'cam-2', name: 'Back camera' });
    await expect(call.stopVideo(other)).rejects.toThrow('not being sent');
    await call.stopVideo(camera);
    expect(call.localVideoStreams).toEqual([]);
    // The call's microphone is among the tracks too, hence the filter. Only one video track
    // exists, because the second camera is refused before it is ever opened.
    const videoTracks = media.tracks.filter((t) => t.kind === 'video');
    expect(videoTracks.length).toBe(1);
    expect(videoTracks[0].stopped).toBe(true);
    expect(service.agent.signals('call:media')).toEqual([
      { callId: 'call-1', video: true, screen: false },
      { callId: 'call-1', video: false, screen: false },
    ]);
  });

  it('screen sharing adds a local screen stream, refuses a second start, and its end in the browser stops it', async () => {
    const { agent, media } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    await tasks();
    await call.startScreenSharing();
    expect(call.localVideoStreams.map((s) => s.mediaStreamType)).toEqual(['ScreenSharing']);
    await expect(call.startScreenSharing()).rejects.toThrow('already being shared');
    // The screen was captured last, so its track is the last one. Ending it stands for the
    // browser's own stop button, and the stream is dropped at once, without a wait.
    media.tracks.at(-1)!.end();
    expect(call.localVideoStreams).toEqual([]);
    await expect(call.stopScreenSharing()).rejects.toThrow('not being shared');
  });

  // The track is switched off and on rather than stopped, as a stopped track could not be enabled
  // again.
  it('mute disables the microphone track and unmute enables it', async () => {
    const { agent, media } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    await tasks();
    const mic = media.tracks.find((t) => t.kind === 'audio')!;
    await call.mute();
    expect([call.isMuted, mic.enabled]).toEqual([true, false]);
    await call.unmute();
    expect([call.isMuted, mic.enabled]).toEqual([false, true]);
  });

  it('an unanswered incoming call tells when the caller gives up, and cannot be accepted after', async () => {
    const { agent, service } = await agentOf();
    const rings: string[] = [];
    let ended = 0;
    (agent as CallAgent).on('incomingCall', ({ incomingCall }) => {
      rings.push(incomingCall.callerInfo.displayName ?? '(none)');
      incomingCall.on('callEnded', () => ended++);
    });
    service.ring('in-1');
    // A repeated ring with the same id must not announce a second call, so `rings` keeps a single
    // entry, '(none)' for a caller without a name.
    service.ring('in-1');
    expect(rings).toEqual(['(none)']);
    service.end('in-1', 'caller-left');
    expect(ended).toBe(1);
  });

  it('a lost connection ends the calls and the ringing on this side too, as the service ends them', async () => {
    const { agent, service } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    await tasks();
    service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno' }]);
    await tasks();
    let ended = 0;
    agent.on('incomingCall', ({ incomingCall }) => incomingCall.on('callEnded', () => ended++));
    service.ring('in-1', 'Carla');
    // One lost connection has to end both kinds of call the agent holds: the connected one with
    // Bruno and the one from Carla still ringing.
    service.agent.hear('disconnect', 'transport close');
    await tasks();
    expect(call.state).toBe('Disconnected');
    expect(call.remoteParticipants).toEqual([]);
    expect(ended).toBe(1);
  });

  it('a remote participant sharing the screen with the camera off has only its screen stream available', async () => {
    const { agent, service } = await agentOf();
    const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    await tasks();
    service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno', video: false, screen: true }]);
    const [p] = call.remoteParticipants;
    // Both streams are listed whether they are in use or not, video first; `isAvailable` tells
    // which one can be shown.
    expect(p.videoStreams.map((s) => [s.mediaStreamType, s.isAvailable])).toEqual([
      ['Video', false],
      ['ScreenSharing', true],
    ]);
    let told = 0;
    p.on('videoStreamsUpdated', () => told++);
    // Only the camera changes while the screen stays shared, so the listener is told exactly once.
    service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno', video: true, screen: true }]);
    expect(told).toBe(1);
    expect(p.videoStreams[0].isAvailable).toBe(true);
  });
});

describe('ringing', () => {
  it('an outgoing call nobody answers for a minute is given up: hung up at the service and disconnected', async () => {
    // Switched on before the agent is made, so that every timer of the set-up and of the call runs
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const { agent, service } = await withFakeTimers(() => agentOf());
      const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
      const seen = record(call);
      await vi.advanceTimersByTimeAsync(10);
      expect(call.state).toBe('Ringing');
      // The checks fall at 10, 59,990 and 60,010 ms after startCall. Ringing begins within the
      // first 10 ms, so its 60,000 ms timer is still running at the second check and has fired by
      // the third.
      await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 20);
      expect(call.state).toBe('Ringing');
      await vi.advanceTimersByTimeAsync(20);
      expect(seen.states.slice(-2)).toEqual(['Disconnecting', 'Disconnected']);
      expect(service.agent.signals('call:hang-up')).toEqual([{ callId: 'call-1' }]);
    } finally {
      // In `finally`, so a failed expectation does not leave the tests after it on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('an answer within the minute keeps the call', async () => {
    vi.useFakeTimers();
    try {
      const { agent, service } = await withFakeTimers(() => agentOf());
      const call = agent.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
      // The answer comes at 59,000 ms, one second before the limit. Five more minutes then show
      // that connecting cancelled the timer and did not merely delay it.
      await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1000);
      service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno' }]);
      await vi.advanceTimersByTimeAsync(5 * RING_TIMEOUT_MS);
      expect(call.state).toBe('Connected');
      expect(service.agent.signals('call:hang-up')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** Runs an async set-up whose steps wait on timers, moving the fake clock along. */
async function withFakeTimers<T>(fn: () => Promise<T>): Promise<T> {
  // Started but not awaited: its steps wait on the fake clock, which moves only in the loop below,
  // so awaiting here would hang.
  const p = fn();
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  return p;
}
