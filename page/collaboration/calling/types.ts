// The calling platform as the page uses it: the members of the calling
// client, its call agent, devices, calls, participants and stream views that
// the call context and the call screens rely on. Two implementations sit
// behind it: the local calling service of the demo and tests, and the
// adapter over the Azure Communication Services client (chosen by the page
// setting `callingService`).

export type CallState =
  | 'None'
  | 'Connecting'
  | 'Ringing'
  | 'Connected'
  | 'LocalHold'
  | 'RemoteHold'
  | 'InLobby'
  | 'Disconnecting'
  | 'Disconnected'
  | (string & {});

export type MediaStreamType = 'Video' | 'ScreenSharing' | 'Audio' | 'RawMedia' | 'LiveStream';

export interface CommunicationIdentifier {
  communicationUserId?: string;
  microsoftTeamsUserId?: string;
}

/** A token credential: the current token, renewed by its refresher before it expires. */
export interface TokenCredential {
  getToken(): Promise<string>;
  dispose(): void;
}

export interface VideoDeviceInfo {
  id: string;
  name: string;
}

export interface DeviceManager {
  getCameras(): Promise<VideoDeviceInfo[]>;
}

/** The local camera stream handed to a call; made from one camera. */
export interface LocalVideoStream {
  readonly source: VideoDeviceInfo;
  readonly mediaStreamType: MediaStreamType;
}

export interface RemoteVideoStream {
  readonly id: number;
  readonly mediaStreamType: MediaStreamType;
  readonly isAvailable: boolean;
}

export type VideoStream = LocalVideoStream | RemoteVideoStream;

export interface RemoteParticipantEvents {
  /** A stream came or went, or became available or unavailable. */
  videoStreamsUpdated: () => void;
}

export interface RemoteParticipant {
  readonly identifier: CommunicationIdentifier;
  readonly displayName?: string;
  readonly videoStreams: readonly RemoteVideoStream[];
  on<E extends keyof RemoteParticipantEvents>(event: E, listener: RemoteParticipantEvents[E]): void;
  off<E extends keyof RemoteParticipantEvents>(event: E, listener: RemoteParticipantEvents[E]): void;
}

export interface StartCallOptions {
  videoOptions?: { localVideoStreams?: LocalVideoStream[] };
}

export interface CollectionUpdate<T> {
  added: T[];
  removed: T[];
}

export interface CallEvents {
  stateChanged: () => void;
  remoteParticipantsUpdated: (e: CollectionUpdate<RemoteParticipant>) => void;
  localVideoStreamsUpdated: (e: CollectionUpdate<LocalVideoStream>) => void;
}

export interface Call {
  readonly id: string;
  readonly state: CallState;
  readonly isMuted: boolean;
  readonly localVideoStreams: readonly LocalVideoStream[];
  readonly remoteParticipants: readonly RemoteParticipant[];
  hangUp(): Promise<void>;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  startVideo(stream: LocalVideoStream): Promise<void>;
  stopVideo(stream: LocalVideoStream): Promise<void>;
  startScreenSharing(): Promise<void>;
  stopScreenSharing(): Promise<void>;
  on<E extends keyof CallEvents>(event: E, listener: CallEvents[E]): void;
  off<E extends keyof CallEvents>(event: E, listener: CallEvents[E]): void;
}

export interface IncomingCallEvents {
  /** The call ended before it was answered (the caller gave up, or another device took it). */
  callEnded: () => void;
}

export interface IncomingCall {
  readonly id: string;
  readonly callerInfo: { displayName?: string; identifier?: CommunicationIdentifier };
  accept(options?: StartCallOptions): Promise<Call>;
  reject(): Promise<void>;
  on<E extends keyof IncomingCallEvents>(event: E, listener: IncomingCallEvents[E]): void;
  off<E extends keyof IncomingCallEvents>(event: E, listener: IncomingCallEvents[E]): void;
}

export interface CallAgentEvents {
  incomingCall: (e: { incomingCall: IncomingCall }) => void;
}

export interface CallAgent {
  startCall(participants: CommunicationIdentifier[], options?: StartCallOptions): Call;
  on<E extends keyof CallAgentEvents>(event: E, listener: CallAgentEvents[E]): void;
  off<E extends keyof CallAgentEvents>(event: E, listener: CallAgentEvents[E]): void;
  dispose(): Promise<void>;
}

export interface CallClient {
  createCallAgent(credential: TokenCredential, options: { displayName: string }): Promise<CallAgent>;
  getDeviceManager(): Promise<DeviceManager>;
}

export interface StreamView {
  readonly target: HTMLElement;
  dispose(): void;
}

export interface VideoStreamRenderer {
  createView(options: { scalingMode: 'Crop' | 'Fit' }): Promise<StreamView>;
  dispose(): void;
}

/** What a calling implementation gives the page. */
export interface CallingPlatform {
  createCallClient(): CallClient;
  /** A credential of `token`; `refresh` fetches a new token before the current one expires. */
  createTokenCredential(token: string, refresh: () => Promise<string>): TokenCredential;
  createLocalVideoStream(camera: VideoDeviceInfo): LocalVideoStream;
  createRenderer(stream: VideoStream): VideoStreamRenderer;
}
