// The local calling service's client: the same members as the platform's
// calling client, over one Socket.IO connection per call agent to the
// namespace "/calling" of the backend's origin. This module holds the
// signalling (agents, calls, incoming calls); the media and their views are
// in `localMedia.ts`.
//
// Rules kept as the platform keeps them: one live call agent per client;
// call states move in order and each move fires "stateChanged" on a later
// task than the operation that caused it (so a listener attached right after
// startCall or accept hears every move); a stream already sent cannot be
// started again; an unanswered incoming call fires "callEnded" when the
// caller gives up; an outgoing call nobody answers within a minute ends.
import type {
  Call,
  CallAgent,
  CallAgentEvents,
  CallClient,
  CallEvents,
  CallingPlatform,
  CallState,
  CommunicationIdentifier,
  DeviceManager,
  IncomingCall,
  IncomingCallEvents,
  LocalVideoStream,
  StartCallOptions,
  TokenCredential,
  VideoDeviceInfo,
  VideoStream,
  VideoStreamRenderer,
} from '../types';
import { RenewingTokenCredential } from '../tokenCredential';
import { Listeners } from './listeners';
import { browserMedia, LocalDeviceManager, LocalRenderer, LocalStream, type MediaSource, stopTracks } from './localMedia';
import { LocalRemoteParticipant } from './remoteParticipant';

/** The signalling connection of one call agent. */
export interface SignalSocket {
  /**
   * With `ack`, the service's answer to this one message comes back through it; without it nothing
   * is reported back to the sender.
   */
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
  on(event: string, listener: (payload: unknown) => void): void;
  once(event: string, listener: (payload: unknown) => void): void;
  off(event: string, listener: (payload: unknown) => void): void;
  disconnect(): void;
}

/**
 * Returns a socket that is still connecting: createCallAgent attaches its "connect" and
 * "connect_error" listeners only after this returns, so an event fired earlier would be missed.
 */
export type ConnectSignals = (credential: TokenCredential) => SignalSocket;

/**
 * Payloads from the service are untyped. Anything but a plain object, including null and arrays,
 * becomes {}, so reading a field gives undefined instead of throwing.
 */
const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * The key by which participants are compared: the communication user id first, then the Teams id,
 * and an empty string when there is neither, which callers treat as not identified.
 */
const idOf = (i: CommunicationIdentifier | undefined) => i?.communicationUserId ?? i?.microsoftTeamsUserId ?? '';

/** How long an outgoing call rings unanswered before it is given up. */
export const RING_TIMEOUT_MS = 60_000;

/** Next-task scheduling: state moves never happen inside the operation that caused them. */
const later = (fn: () => void) => setTimeout(fn, 0);

/**
 * One call on this side, outgoing or accepted. Operations change local state and send signals
 * through the agent, and the agent feeds the service's messages back in through applyParticipants
 * and endFromService. Participant and stream lists are replaced, not changed in place, so an array
 * a caller has already read stays as it was.
 */
class LocalCall implements Call {
  /**
   * Empty until the service has given the call an id; hang-up and media signals are held back
   * until then.
   */
  id = '';
  state: CallState = 'None';
  isMuted = false;
  localVideoStreams: LocalStream[] = [];
  remoteParticipants: LocalRemoteParticipant[] = [];
  private readonly events = new Listeners<CallEvents>();
  private microphone: MediaStream | null = null;
  private screenStream: LocalStream | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly agent: LocalCallAgent,
    streams: LocalStream[],
  ) {
    this.localVideoStreams = [...streams];
  }

  get ended(): boolean {
    return this.state === 'Disconnected';
  }

  moveTo(state: CallState): void {
    // Moving to the current state is silent, and Disconnected is final: a task scheduled earlier
    // cannot bring an ended call back to life.
    if (this.state === state || this.ended) return;
    this.state = state;
    // nobody answers an outgoing call for a minute: it is given up, as the platform does
    if (state === 'Ringing' && !this.ringTimer) this.ringTimer = setTimeout(() => void this.hangUp(), RING_TIMEOUT_MS);
    // Any move out of Ringing stops the clock, so a call answered after 59 seconds is not hung up
    // one second later.
    if (state !== 'Ringing' && this.ringTimer) {
      clearTimeout(this.ringTimer);
      this.ringTimer = null;
    }
    // Runs before the event, so listeners of Disconnected find the microphone already stopped. The
    // state is set by then, which keeps later operations out.
    if (state === 'Disconnected') this.release();
    this.events.fire('stateChanged');
  }

  /** The microphone and the cameras the call starts with; a missing microphone leaves the call without sound. */
  async openMedia(): Promise<void> {
    try {
      this.microphone = (await this.agent.media?.getUserMedia({ audio: true })) ?? null;
      // The user may have muted while the permission prompt was still open, when there were no
      // tracks to switch; the flag is applied to the fresh tracks here.
      for (const t of this.microphone?.getAudioTracks() ?? []) t.enabled = !this.isMuted;
    } catch (err) {
      console.warn('[Calls] No microphone for the call:', err instanceof Error ? err.message : String(err));
    }
    for (const s of [...this.localVideoStreams]) {
      // Each camera has its own try, so one that fails to open does not keep the next from
      // opening.
      try {
        await s.getMedia();
      } catch (err) {
        // the call goes on without this camera
        this.localVideoStreams = this.localVideoStreams.filter((x) => x !== s);
        console.warn('[Calls] The camera could not be opened:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  /** The service's list of the others in the call. */
  applyParticipants(list: unknown): void {
    // The list is complete, not a set of changes: whoever is not in it has gone. With Bruno and
    // Carla known, a list of Bruno and Dana adds Dana, removes Carla and updates Bruno in place,
    // and one event reports both changes.
    if (this.ended || !Array.isArray(list)) return;
    const seen = new Set<string>();
    const added: LocalRemoteParticipant[] = [];
    for (const raw of list) {
      const view = recordOf(raw);
      const identifier = recordOf(view.identifier) as CommunicationIdentifier;
      const key = idOf(identifier);
      // Someone marked 'left' is not put in `seen`, so the filter below removes them just as if
      // they were missing from the list.
      if (!key || view.state === 'left') continue;
      seen.add(key);
      let p = this.remoteParticipants.find((x) => idOf(x.identifier) === key);
      if (!p) {
        p = new LocalRemoteParticipant({ communicationUserId: key }, undefined);
        this.remoteParticipants = [...this.remoteParticipants, p];
        added.push(p);
      }
      // Done for new and known participants alike, before the update event, so listeners read
      // current names and states.
      p.apply(view);
    }
    const removed = this.remoteParticipants.filter((p) => !seen.has(idOf(p.identifier)));
    if (removed.length) this.remoteParticipants = this.remoteParticipants.filter((p) => seen.has(idOf(p.identifier)));
    if (added.length || removed.length) this.events.fire('remoteParticipantsUpdated', { added, removed });
    // On a later task, so the participants event is heard before the move to Connected.
    later(() => this.settleState());
  }

  /** Connected once someone else is in the call. */
  settleState(): void {
    // Limited to the two waiting states, so a new participant list cannot pull a held call or one
    // being hung up back to Connected.
    if ((this.state === 'Connecting' || this.state === 'Ringing') && this.remoteParticipants.some((p) => p.state === 'joined')) {
      this.moveTo('Connected');
    }
  }

  /**
   * The common end of a call, whether the service ended it, the connection was lost, the start
   * failed or this side hung up. Participants are taken out and reported first, so the list is
   * already empty when Disconnected is heard.
   */
  endFromService(): void {
    if (this.ended) return;
    const removed = this.remoteParticipants;
    this.remoteParticipants = [];
    if (removed.length) this.events.fire('remoteParticipantsUpdated', { added: [], removed });
    this.moveTo('Disconnected');
  }

  async hangUp(): Promise<void> {
    if (this.ended) return;
    this.moveTo('Disconnecting');
    // Without an id the service cannot be told yet; startCall sends the hang-up when the id
    // arrives.
    if (this.id) this.agent.signal('call:hang-up', { callId: this.id });
    // The agent lets go of the call at once, so messages from the service that still name it no
    // longer reach it.
    this.agent.forget(this);
    later(() => this.endFromService());
  }

  /** Puts the call on hold here; the call log writes nothing for it. */
  async hold(): Promise<void> {
    if (this.state !== 'Connected') throw new Error('Only a connected call can be held');
    later(() => this.moveTo('LocalHold'));
  }

  async resume(): Promise<void> {
    if (this.state !== 'LocalHold') throw new Error('The call is not on hold');
    later(() => this.moveTo('Connected'));
  }

  async mute(): Promise<void> {
    this.setMuted(true);
  }

  async unmute(): Promise<void> {
    this.setMuted(false);
  }

  /**
   * The flag is kept even when there is no microphone yet, and openMedia applies it later. Tracks
   * are disabled, not stopped, so unmuting needs no new permission.
   */
  private setMuted(muted: boolean): void {
    if (this.ended) throw new Error('The call has ended');
    this.isMuted = muted;
    for (const t of this.microphone?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  async startVideo(stream: LocalVideoStream): Promise<void> {
    if (this.ended) throw new Error('The call has ended');
    if (!(stream instanceof LocalStream)) throw new Error('Not a local video stream of this client');
    if (this.localVideoStreams.includes(stream)) throw new Error('This local video stream is already being sent');
    await stream.getMedia();
    // Opening the camera can take as long as a permission prompt, and the call may have ended
    // meanwhile. The clean-up of the call did not know this stream, so it is released here.
    if (this.ended) {
      stream.release();
      throw new Error('The call has ended');
    }
    this.localVideoStreams = [...this.localVideoStreams, stream];
    this.events.fire('localVideoStreamsUpdated', { added: [stream], removed: [] });
    this.sendMedia();
  }

  async stopVideo(stream: LocalVideoStream): Promise<void> {
    // The screen stream is in the same list but is refused here; it has to go through
    // stopScreenSharing.
    if (!(stream instanceof LocalStream) || !this.localVideoStreams.includes(stream) || stream === this.screenStream) {
      throw new Error('This local video stream is not being sent');
    }
    this.dropStream(stream);
  }

  async startScreenSharing(): Promise<void> {
    if (this.ended) throw new Error('The call has ended');
    if (this.screenStream) throw new Error('The screen is already being shared');
    const media = this.agent.media;
    if (!media) throw new Error('Screen sharing is not available here');
    const shared = await media.getDisplayMedia({ video: true });
    // The capture is already granted, so the stream's opener just returns it instead of asking the
    // user a second time.
    const stream = new LocalStream({ id: 'screen', name: 'Screen' }, 'ScreenSharing', async () => shared);
    await stream.getMedia();
    if (this.ended) {
      stream.release();
      throw new Error('The call has ended');
    }
    // the browser's own "stop sharing" ends it too
    shared.getVideoTracks()[0]?.addEventListener('ended', () => {
      // The track can also end after the share was dropped or replaced by another; only the
      // current share is taken down, so listeners hear of its removal once.
      if (this.screenStream === stream) this.dropStream(stream);
    });
    this.screenStream = stream;
    this.localVideoStreams = [...this.localVideoStreams, stream];
    this.events.fire('localVideoStreamsUpdated', { added: [stream], removed: [] });
    this.sendMedia();
  }

  async stopScreenSharing(): Promise<void> {
    if (!this.screenStream) throw new Error('The screen is not being shared');
    this.dropStream(this.screenStream);
  }

  /**
   * `screenStream` and the list are updated before the event and the signal, because both report
   * the new situation: dropping the screen while a camera runs sends video true, screen false.
   */
  private dropStream(stream: LocalStream): void {
    if (stream === this.screenStream) this.screenStream = null;
    this.localVideoStreams = this.localVideoStreams.filter((s) => s !== stream);
    stream.release();
    this.events.fire('localVideoStreamsUpdated', { added: [], removed: [stream] });
    this.sendMedia();
  }

  /**
   * Sends the whole picture each time, not a change. Before the id is known nothing is sent, and
   * call:start carries its own video flag.
   */
  sendMedia(): void {
    if (!this.id || this.ended) return;
    this.agent.signal('call:media', {
      callId: this.id,
      video: this.localVideoStreams.some((s) => s.mediaStreamType === 'Video'),
      screen: this.screenStream !== null,
    });
  }

  /**
   * Called from moveTo on reaching Disconnected, which happens once per call. Streams are released
   * without an update event.
   */
  private release(): void {
    stopTracks(this.microphone);
    this.microphone = null;
    for (const s of this.localVideoStreams) s.release();
    this.screenStream = null;
    this.agent.forget(this);
  }

  on<E extends keyof CallEvents>(e: E, fn: CallEvents[E]): void {
    this.events.on(e, fn);
  }
  off<E extends keyof CallEvents>(e: E, fn: CallEvents[E]): void {
    this.events.off(e, fn);
  }
}

/**
 * A ringing call that is settled once, by accept, reject or end. After that, end is silent, so
 * "callEnded" is heard only when the ringing stopped without an action on this side.
 */
class LocalIncomingCall implements IncomingCall {
  private readonly events = new Listeners<IncomingCallEvents>();
  private settled = false;

  constructor(
    private readonly agent: LocalCallAgent,
    readonly id: string,
    readonly callerInfo: { displayName?: string; identifier?: CommunicationIdentifier },
  ) {}

  async accept(options: StartCallOptions = {}): Promise<Call> {
    if (this.settled) throw new Error('The incoming call is no longer ringing');
    const call = new LocalCall(this.agent, this.agent.streamsOf(options));
    // The media are opened before the service is asked, so the video flag sent with call:accept
    // counts only cameras that really opened.
    await call.openMedia();
    // The caller may have given up while the permission prompt was open; the service is then not
    // asked at all.
    const answer = this.settled
      ? { error: 'The incoming call is no longer ringing' }
      : recordOf(await this.agent.request('call:accept', { callId: this.id, video: call.localVideoStreams.length > 0 }));
    if (typeof answer.error === 'string') {
      // Ending the half-made call stops the microphone and cameras it has just opened; it was
      // never tracked, so nothing else would.
      call.endFromService();
      throw new Error(answer.error);
    }
    this.settled = true;
    this.agent.dropIncoming(this.id);
    // The id must be set before track, which files the call under it.
    call.id = this.id;
    this.agent.track(call);
    later(() => {
      call.moveTo('Connecting');
      // A participant list may have arrived between track and this task, when the state was still
      // None and could not settle; checking again connects the call without waiting for another
      // list.
      call.settleState();
    });
    return call;
  }

  async reject(): Promise<void> {
    if (this.settled) return;
    // Set before anything else, so a call:ended message that follows the rejection does not fire
    // "callEnded".
    this.settled = true;
    this.agent.dropIncoming(this.id);
    this.agent.signal('call:reject', { callId: this.id });
  }

  /** The caller gave up, or another device answered. */
  end(): void {
    if (this.settled) return;
    this.settled = true;
    this.events.fire('callEnded');
  }

  on<E extends keyof IncomingCallEvents>(e: E, fn: IncomingCallEvents[E]): void {
    this.events.on(e, fn);
  }
  off<E extends keyof IncomingCallEvents>(e: E, fn: IncomingCallEvents[E]): void {
    this.events.off(e, fn);
  }
}

/**
 * Routes the service's messages to calls by id, and carries the calls' own signals the other way.
 * An outgoing call sits in `pending` until the service gives its id, then moves to `calls`; an
 * incoming one stays in `incoming` until it is answered, refused or ended.
 */
class LocalCallAgent implements CallAgent {
  private readonly events = new Listeners<CallAgentEvents>();
  private readonly calls = new Map<string, LocalCall>();
  private readonly pending = new Set<LocalCall>();
  private readonly incoming = new Map<string, LocalIncomingCall>();
  disposed = false;

  constructor(
    private readonly socket: SignalSocket,
    readonly media: MediaSource | null,
    private readonly onDispose: () => void,
  ) {
    socket.on('call:incoming', (p) => {
      const body = recordOf(p);
      const callId = typeof body.callId === 'string' ? body.callId : '';
      // The service may announce the same ringing call again; a second object for it would ring
      // twice in the page.
      if (!callId || this.incoming.has(callId)) return;
      const caller = recordOf(body.caller);
      const incomingCall = new LocalIncomingCall(this, callId, {
        displayName: typeof caller.displayName === 'string' && caller.displayName ? caller.displayName : undefined,
        identifier: recordOf(caller.identifier) as CommunicationIdentifier,
      });
      // Stored before the event, so a listener that rejects at once finds the entry there to
      // remove.
      this.incoming.set(callId, incomingCall);
      this.events.fire('incomingCall', { incomingCall });
    });
    socket.on('call:participants', (p) => {
      const body = recordOf(p);
      // A list for a call that is unknown or already forgotten is ignored.
      this.calls.get(String(body.callId))?.applyParticipants(body.participants);
    });
    // the service ends the calls of a connection it lost: so does this side
    socket.on('disconnect', () => {
      for (const [id, ringing] of [...this.incoming]) {
        this.incoming.delete(id);
        ringing.end();
      }
      // Works on a copy because ending a call makes it call forget, which deletes it from this
      // same map.
      for (const call of [...this.calls.values()]) call.endFromService();
    });
    socket.on('call:ended', (p) => {
      const callId = String(recordOf(p).callId);
      // The id may belong to a call still ringing or to one in progress, so both maps are looked
      // up.
      const ringing = this.incoming.get(callId);
      if (ringing) {
        this.incoming.delete(callId);
        ringing.end();
      }
      this.calls.get(callId)?.endFromService();
    });
  }

  signal(event: string, payload: unknown): void {
    // Silently drops the message after disposal, whereas request rejects, because there a caller
    // is waiting for the answer.
    if (!this.disposed) this.socket.emit(event, payload);
  }

  request(event: string, payload: unknown): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('The call agent was disposed'));
    // Resolves with whatever the service acknowledges. A refusal also arrives this way, as an
    // object with `error`, so callers must look for that field.
    return new Promise((resolve) => this.socket.emit(event, payload, resolve));
  }

  streamsOf(options: StartCallOptions): LocalStream[] {
    const list = options.videoOptions?.localVideoStreams ?? [];
    // Streams that another client made are left out without an error, unlike startVideo, which
    // throws for them.
    return list.filter((s): s is LocalStream => s instanceof LocalStream);
  }

  track(call: LocalCall): void {
    this.calls.set(call.id, call);
  }

  forget(call: LocalCall): void {
    // Removes the entry only if it is this very call, so a call whose id is not set, or one never
    // tracked, cannot remove another.
    if (this.calls.get(call.id) === call) this.calls.delete(call.id);
    this.pending.delete(call);
  }

  dropIncoming(id: string): void {
    this.incoming.delete(id);
  }

  /**
   * Returns the call at once in state None, so the caller can attach listeners; media, the request
   * and the state moves follow in the background. Failures after this point are therefore not
   * thrown: they are logged and seen as Disconnected.
   */
  startCall(participants: CommunicationIdentifier[], options: StartCallOptions = {}): Call {
    if (this.disposed) throw new Error('The call agent was disposed');
    const ids = participants.map(idOf);
    // One participant without an id refuses the whole call, before any device is opened.
    if (ids.length === 0 || ids.some((x) => !x)) throw new Error('A call needs at least one participant with an identifier');
    const call = new LocalCall(this, this.streamsOf(options));
    this.pending.add(call);
    later(() => call.moveTo('Connecting'));
    void call.openMedia().then(async () => {
      // Ended while the devices were opening: the service never heard of this call, so there is
      // nothing to hang up there.
      if (call.ended) return;
      // A rejected request is turned into the same { error } shape as a refusal by the service, so
      // one check below covers both.
      const answer = recordOf(
        await this.request('call:start', { participants: ids, video: call.localVideoStreams.length > 0 }).catch((e: unknown) => ({
          error: e instanceof Error ? e.message : String(e),
        })),
      );
      this.pending.delete(call);
      if (typeof answer.error === 'string' || typeof answer.callId !== 'string') {
        console.warn('[Calls] The call could not be started:', answer.error ?? 'no call id');
        later(() => call.endFromService());
        return;
      }
      call.id = answer.callId;
      // Hung up while the service was answering: it now has a call nobody here wants, so the
      // hang-up that could not be sent without an id goes out now, and the call is not tracked.
      if (call.state === 'Disconnecting' || call.ended) {
        this.signal('call:hang-up', { callId: call.id });
        return;
      }
      this.track(call);
      later(() => {
        if (call.state === 'Connecting' || call.state === 'None') call.moveTo('Ringing');
        // Someone may have joined before this task ran; the call then goes through Ringing to
        // Connected in one go, and the ring timer is cleared again.
        call.settleState();
      });
    });
    return call;
  }

  on<E extends keyof CallAgentEvents>(e: E, fn: CallAgentEvents[E]): void {
    this.events.on(e, fn);
  }
  off<E extends keyof CallAgentEvents>(e: E, fn: CallAgentEvents[E]): void {
    this.events.off(e, fn);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // The hang-ups must come before `disposed` is set and the socket closed, because signal drops
    // everything after that. The list is a copy, as each hangUp takes its call out of the maps.
    for (const c of [...this.calls.values(), ...this.pending]) await c.hangUp();
    this.disposed = true;
    this.socket.disconnect();
    // Lets the client forget this agent, so that it can create the next one.
    this.onDispose();
  }
}

export class LocalCallClient implements CallClient {
  private agent: LocalCallAgent | null = null;
  /**
   * Covers the time while a connection is being made, when `agent` is still null; without it two
   * calls in quick succession would both get an agent.
   */
  private creating = false;
  private devices: LocalDeviceManager | null = null;

  constructor(
    private readonly connect: ConnectSignals,
    private readonly media: MediaSource | null = browserMedia(),
  ) {}

  async createCallAgent(credential: TokenCredential, options: { displayName: string }): Promise<CallAgent> {
    if (this.agent || this.creating) throw new Error('This calling client already has a call agent; dispose it before creating another');
    if (typeof options?.displayName !== 'string') throw new Error('A call agent needs a display name');
    this.creating = true;
    try {
      const socket = this.connect(credential);
      // Settles on whichever event comes first, and each handler removes the other. A refused
      // connection is also closed, so the socket does not go on retrying in the background.
      await new Promise<void>((resolve, reject) => {
        const ok = () => {
          socket.off('connect_error', failed);
          resolve();
        };
        const failed = (err: unknown) => {
          socket.off('connect', ok);
          socket.disconnect();
          reject(new Error(`The calling service refused the connection: ${err instanceof Error ? err.message : String(err)}`));
        };
        socket.once('connect', ok);
        socket.once('connect_error', failed);
      });
      const agent = new LocalCallAgent(socket, this.media, () => {
        // Clears the field only if it still holds this agent, so an old agent cannot remove a
        // newer one.
        if (this.agent === agent) this.agent = null;
      });
      this.agent = agent;
      return agent;
    } finally {
      // Runs after a failure too, so a refused connection leaves the client free to try again.
      this.creating = false;
    }
  }

  async getDeviceManager(): Promise<DeviceManager> {
    // Made on first use and kept, so every caller of this client shares one device manager.
    this.devices ??= new LocalDeviceManager(this.media);
    return this.devices;
  }
}

/** The local calling service over a connection maker (the Socket.IO one in the page). */
export function localCallingPlatform(connect: ConnectSignals, media: MediaSource | null = browserMedia()): CallingPlatform {
  return {
    createCallClient: () => new LocalCallClient(connect, media),
    createTokenCredential: (token: string, refresh: () => Promise<string>) => new RenewingTokenCredential(token, refresh),
    createLocalVideoStream: (camera: VideoDeviceInfo): LocalVideoStream =>
      new LocalStream(camera, 'Video', async () => {
        // Thrown when the camera is opened, not when the stream is made: creating a stream touches
        // no device.
        if (!media) throw new Error('No camera access here');
        // A camera with an id is requested exactly, so the browser fails rather than picking
        // another one; without an id any camera will do.
        return media.getUserMedia({ video: camera.id ? { deviceId: { exact: camera.id } } : true });
      }),
    createRenderer: (stream: VideoStream): VideoStreamRenderer => new LocalRenderer(stream),
  };
}
