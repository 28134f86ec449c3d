// The platform's calling client (Azure Communication Services) behind the
// page's calling interface. Most of its objects already have the members the
// page uses; the adapter makes the token credential (renewed proactively by
// the client library through the page's refresher), turns the page's local
// streams into the library's, and tells a participant's listeners when one of
// its streams becomes available or unavailable. Loaded only when the page
// setting `callingService` is "azure".
import {
  CallClient as AcsCallClient,
  LocalVideoStream as AcsLocalVideoStream,
  VideoStreamRenderer as AcsRenderer,
  type Call as AcsCall,
  type CallAgent as AcsCallAgent,
  type IncomingCall as AcsIncomingCall,
  type RemoteParticipant as AcsParticipant,
  type RemoteVideoStream as AcsRemoteStream,
  type StartCallOptions as AcsStartOptions,
  type VideoDeviceInfo as AcsCamera,
} from '@azure/communication-calling';
import { AzureCommunicationTokenCredential } from '@azure/communication-common';
import type {
  Call,
  CallAgent,
  CallAgentEvents,
  CallClient,
  CallEvents,
  CallingPlatform,
  CollectionUpdate,
  CommunicationIdentifier,
  DeviceManager,
  IncomingCall,
  IncomingCallEvents,
  LocalVideoStream,
  RemoteParticipant,
  RemoteParticipantEvents,
  RemoteVideoStream,
  StartCallOptions,
  StreamView,
  TokenCredential,
  VideoDeviceInfo,
  VideoStream,
  VideoStreamRenderer,
} from '../types';

/**
 * Holds the library's credential in `acs`, because createCallAgent must hand that object, not this
 * wrapper, to the library.
 */
class AzureCredential implements TokenCredential {
  readonly acs: AzureCommunicationTokenCredential;
  constructor(token: string, refresh: () => Promise<string>) {
    this.acs = new AzureCommunicationTokenCredential({ token, tokenRefresher: () => refresh(), refreshProactively: true });
  }
  async getToken(): Promise<string> {
    // The library answers with an object that also carries the expiry; the page's interface wants
    // the bare token string.
    return (await this.acs.getToken()).token;
  }
  dispose(): void {
    // Ends the library's automatic renewal, which would otherwise go on calling the page's
    // refresher.
    this.acs.dispose();
  }
}

/** A camera of the page, with the library's device info it came from. */
class AzureLocalStream implements LocalVideoStream {
  constructor(readonly acs: AcsLocalVideoStream) {}
  get source(): VideoDeviceInfo {
    return { id: this.acs.source.id, name: this.acs.source.name };
  }
  get mediaStreamType() {
    return this.acs.mediaStreamType;
  }
}

/**
 * Keyed by the very object getCameras returned, so a copy with the same id and name is not found.
 * Weak keys let an entry go once the page drops the object.
 */
const cameras = new WeakMap<VideoDeviceInfo, AcsCamera>();
/**
 * Keeps one wrapper per library stream. Without it each read of `localVideoStreams` would give new
 * objects, and a page comparing streams with === would never find a match.
 */
const localOf = new WeakMap<AcsLocalVideoStream, AzureLocalStream>();
const wrapLocal = (s: AcsLocalVideoStream): AzureLocalStream => {
  let w = localOf.get(s);
  if (!w) localOf.set(s, (w = new AzureLocalStream(s)));
  return w;
};
/**
 * The way back from wrapLocal. Only AzureLocalStream carries the library's stream, so any other
 * implementation of the interface is refused here rather than inside the library.
 */
const unwrapLocal = (s: LocalVideoStream): AcsLocalVideoStream => {
  if (!(s instanceof AzureLocalStream)) throw new Error('Not a local video stream of the platform calling client');
  return s.acs;
};

/**
 * Missing options and an empty stream list both give {}, so the call starts without video;
 * otherwise each stream is unwrapped, and one foreign stream makes the whole conversion throw.
 */
const acsOptions = (options: StartCallOptions = {}): AcsStartOptions => {
  const streams = options.videoOptions?.localVideoStreams;
  return streams?.length ? { videoOptions: { localVideoStreams: streams.map(unwrapLocal) } } : {};
};

/**
 * The cast reads just the two id fields the page knows. An identifier of another kind, such as a
 * phone number, comes out with both undefined.
 */
const identifierOf = (p: AcsParticipant): CommunicationIdentifier => {
  const id = p.identifier as { communicationUserId?: string; microsoftTeamsUserId?: string };
  return { communicationUserId: id.communicationUserId, microsoftTeamsUserId: id.microsoftTeamsUserId };
};

/**
 * Listens to the library only while the page listens to it. The event name is ignored in on and
 * off: one listener set hears both changes of the stream list and changes of a stream's
 * availability.
 */
class AzureParticipant implements RemoteParticipant {
  private readonly listeners = new Set<() => void>();
  /**
   * Streams that carry the `tell` listener, remembered so that off can detach from exactly those,
   * even if the library's own list has changed since.
   */
  private readonly watched = new Set<AcsRemoteStream>();
  /**
   * An arrow function in a field, so that on and off pass the library the same function with
   * `this` bound. Added streams are watched before the listeners are told.
   */
  private readonly onStreams = (e: { added: AcsRemoteStream[]; removed: AcsRemoteStream[] }) => {
    for (const s of e.added) this.watch(s);
    for (const s of e.removed) {
      s.off('isAvailableChanged', this.tell);
      this.watched.delete(s);
    }
    this.tell();
  };
  private readonly tell = () => {
    // Iterates over a copy, so a listener that adds or removes listeners while being told does not
    // disturb this round.
    for (const fn of [...this.listeners]) fn();
  };

  constructor(readonly acs: AcsParticipant) {}

  get identifier(): CommunicationIdentifier {
    return identifierOf(this.acs);
  }
  get displayName(): string | undefined {
    return this.acs.displayName;
  }
  get videoStreams(): readonly RemoteVideoStream[] {
    // The library's streams go out unwrapped, which is why createRenderer can cast a stream that
    // is not an AzureLocalStream straight back to the library's type.
    return this.acs.videoStreams;
  }

  private watch(s: AcsRemoteStream): void {
    // A stream may be met both in the initial list and in an update; a second subscription would
    // tell the listeners twice for one change.
    if (this.watched.has(s)) return;
    this.watched.add(s);
    s.on('isAvailableChanged', this.tell);
  }

  on<E extends keyof RemoteParticipantEvents>(_e: E, fn: RemoteParticipantEvents[E]): void {
    // Must be tested before the listener is added: only the first one hooks up the library, and
    // the streams already present are watched too, since no update announces them.
    if (this.listeners.size === 0) {
      this.acs.on('videoStreamsUpdated', this.onStreams);
      for (const s of this.acs.videoStreams) this.watch(s);
    }
    this.listeners.add(fn);
  }
  off<E extends keyof RemoteParticipantEvents>(_e: E, fn: RemoteParticipantEvents[E]): void {
    this.listeners.delete(fn);
    // While others still listen the library subscriptions stay; removing the last listener takes
    // them all down, so a later on starts afresh.
    if (this.listeners.size > 0) return;
    this.acs.off('videoStreamsUpdated', this.onStreams);
    for (const s of this.watched) s.off('isAvailableChanged', this.tell);
    this.watched.clear();
  }
}

class AzureCall implements Call {
  /**
   * The same library participant gives the same wrapper in `remoteParticipants` and in update
   * events, so a listener added through one can be removed through the other.
   */
  private readonly participants = new WeakMap<AcsParticipant, AzureParticipant>();
  /**
   * From the page's listener to the function registered with the library in its place; off needs
   * that second function to detach.
   */
  private readonly bridges = new Map<unknown, unknown>();

  constructor(readonly acs: AcsCall) {}

  private wrap(p: AcsParticipant): AzureParticipant {
    let w = this.participants.get(p);
    if (!w) this.participants.set(p, (w = new AzureParticipant(p)));
    return w;
  }

  get id() {
    return this.acs.id;
  }
  get state() {
    return this.acs.state;
  }
  get isMuted() {
    return this.acs.isMuted;
  }
  get localVideoStreams(): readonly LocalVideoStream[] {
    return this.acs.localVideoStreams.map(wrapLocal);
  }
  get remoteParticipants(): readonly RemoteParticipant[] {
    return this.acs.remoteParticipants.map((p) => this.wrap(p));
  }
  hangUp() {
    return this.acs.hangUp();
  }
  mute() {
    return this.acs.mute();
  }
  unmute() {
    return this.acs.unmute();
  }
  startVideo(stream: LocalVideoStream) {
    return this.acs.startVideo(unwrapLocal(stream));
  }
  stopVideo(stream: LocalVideoStream) {
    return this.acs.stopVideo(unwrapLocal(stream));
  }
  startScreenSharing() {
    return this.acs.startScreenSharing();
  }
  stopScreenSharing() {
    return this.acs.stopScreenSharing();
  }

  /**
   * "stateChanged" hands over no library objects, so the page's function is registered directly.
   * The other two events carry participants or streams, which a bridge wraps before the page sees
   * them.
   */
  on<E extends keyof CallEvents>(e: E, fn: CallEvents[E]): void {
    if (e === 'stateChanged') return this.acs.on('stateChanged', fn as CallEvents['stateChanged']);
    if (e === 'remoteParticipantsUpdated') {
      const bridge = (u: { added: AcsParticipant[]; removed: AcsParticipant[] }) =>
        (fn as CallEvents['remoteParticipantsUpdated'])({ added: u.added.map((p) => this.wrap(p)), removed: u.removed.map((p) => this.wrap(p)) });
      this.bridges.set(fn, bridge);
      return this.acs.on('remoteParticipantsUpdated', bridge);
    }
    // Reached only for "localVideoStreamsUpdated", the one event left after the two branches
    // above.
    const bridge = (u: { added: AcsLocalVideoStream[]; removed: AcsLocalVideoStream[] }) =>
      (fn as CallEvents['localVideoStreamsUpdated'])({ added: u.added.map(wrapLocal), removed: u.removed.map(wrapLocal) } as CollectionUpdate<LocalVideoStream>);
    this.bridges.set(fn, bridge);
    this.acs.on('localVideoStreamsUpdated', bridge);
  }

  /**
   * Needs the same function that was given to on, because the bridge is looked up by it. An
   * unknown function is ignored, apart from "stateChanged", which goes straight to the library.
   */
  off<E extends keyof CallEvents>(e: E, fn: CallEvents[E]): void {
    if (e === 'stateChanged') return this.acs.off('stateChanged', fn as CallEvents['stateChanged']);
    const bridge = this.bridges.get(fn);
    this.bridges.delete(fn);
    if (!bridge) return;
    if (e === 'remoteParticipantsUpdated') this.acs.off('remoteParticipantsUpdated', bridge as never);
    else this.acs.off('localVideoStreamsUpdated', bridge as never);
  }
}

class AzureIncomingCall implements IncomingCall {
  constructor(readonly acs: AcsIncomingCall) {}
  get id() {
    return this.acs.id;
  }
  get callerInfo() {
    return { displayName: this.acs.callerInfo.displayName, identifier: this.acs.callerInfo.identifier as CommunicationIdentifier | undefined };
  }
  async accept(options?: StartCallOptions): Promise<Call> {
    // Resolves only once the library has accepted, so the page never holds a call object for a
    // failed accept; the rejection passes through.
    return new AzureCall(await this.acs.accept(acsOptions(options)));
  }
  reject() {
    return this.acs.reject();
  }
  /**
   * "callEnded" is the event registered whatever name is passed, and its listener needs no bridge.
   */
  on<E extends keyof IncomingCallEvents>(_e: E, fn: IncomingCallEvents[E]): void {
    this.acs.on('callEnded', fn);
  }
  off<E extends keyof IncomingCallEvents>(_e: E, fn: IncomingCallEvents[E]): void {
    this.acs.off('callEnded', fn);
  }
}

class AzureCallAgent implements CallAgent {
  private readonly bridges = new Map<unknown, (e: { incomingCall: AcsIncomingCall }) => void>();
  constructor(readonly acs: AcsCallAgent) {}
  startCall(participants: CommunicationIdentifier[], options?: StartCallOptions): Call {
    // The communication user id wins when both are set: { communicationUserId: 'a',
    // microsoftTeamsUserId: 'b' } becomes { communicationUserId: 'a' }, and the Teams id is used
    // only without it.
    const ids = participants.map((p) =>
      p.communicationUserId ? { communicationUserId: p.communicationUserId } : { microsoftTeamsUserId: p.microsoftTeamsUserId ?? '' },
    );
    return new AzureCall(this.acs.startCall(ids, acsOptions(options)));
  }
  on<E extends keyof CallAgentEvents>(_e: E, fn: CallAgentEvents[E]): void {
    // Wraps each library call as it rings, so the page can accept it without touching library
    // types.
    const bridge = ({ incomingCall }: { incomingCall: AcsIncomingCall }) => fn({ incomingCall: new AzureIncomingCall(incomingCall) });
    this.bridges.set(fn, bridge);
    this.acs.on('incomingCall', bridge);
  }
  off<E extends keyof CallAgentEvents>(_e: E, fn: CallAgentEvents[E]): void {
    const bridge = this.bridges.get(fn);
    this.bridges.delete(fn);
    if (bridge) this.acs.off('incomingCall', bridge);
  }
  dispose() {
    return this.acs.dispose();
  }
}

class AzureCallClient implements CallClient {
  private readonly acs = new AcsCallClient();
  async createCallAgent(credential: TokenCredential, options: { displayName: string }): Promise<CallAgent> {
    // The library's credential is read from the wrapper, so the credential has to come from
    // createTokenCredential of this same platform.
    if (!(credential instanceof AzureCredential)) throw new Error('Not a credential of the platform calling client');
    return new AzureCallAgent(await this.acs.createCallAgent(credential.acs, { displayName: options.displayName }));
  }
  async getDeviceManager(): Promise<DeviceManager> {
    const devices = await this.acs.getDeviceManager();
    return {
      getCameras: async () =>
        (await devices.getCameras()).map((c) => {
          // Registers the plain object handed to the page, so that createLocalVideoStream can find
          // the library's device from it. Each call to getCameras makes and registers new objects.
          const info = { id: c.id, name: c.name };
          cameras.set(info, c);
          return info;
        }),
    };
  }
}

export function azureCallingPlatform(): CallingPlatform {
  return {
    createCallClient: () => new AzureCallClient(),
    createTokenCredential: (token, refresh) => new AzureCredential(token, refresh),
    createLocalVideoStream: (camera) => {
      // Only an object that came out of getCameras works here; one built by hand from a stored id
      // throws.
      const device = cameras.get(camera);
      if (!device) throw new Error('Not a camera of the platform calling client');
      return wrapLocal(new AcsLocalVideoStream(device));
    },
    createRenderer: (stream: VideoStream): VideoStreamRenderer => {
      // Local streams are unwrapped; anything else is taken to be a remote stream, which the
      // participants expose as the library's own object.
      const acsStream = stream instanceof AzureLocalStream ? stream.acs : (stream as AcsRemoteStream);
      const renderer = new AcsRenderer(acsStream);
      return {
        createView: async (options): Promise<StreamView> => renderer.createView({ scalingMode: options.scalingMode }),
        dispose: () => renderer.dispose(),
      };
    },
  };
}
