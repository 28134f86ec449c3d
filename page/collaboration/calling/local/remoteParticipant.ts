// The far side of a local call as the calling service reports it: each
// person, their state and which of their streams (camera, screen) are on.
import type { CommunicationIdentifier, MediaStreamType, RemoteParticipant, RemoteParticipantEvents, RemoteVideoStream } from '../types';
import { Listeners } from './listeners';

export class LocalRemoteStream implements RemoteVideoStream {
  isAvailable = false;
  constructor(
    readonly id: number,
    readonly mediaStreamType: MediaStreamType,
    readonly owner: LocalRemoteParticipant,
  ) {}
}

export class LocalRemoteParticipant implements RemoteParticipant {
  private readonly events = new Listeners<RemoteParticipantEvents>();
  readonly camera: LocalRemoteStream;
  readonly screen: LocalRemoteStream;
  state = 'ringing';

  constructor(
    readonly identifier: CommunicationIdentifier,
    public displayName: string | undefined,
  ) {
    this.camera = new LocalRemoteStream(1, 'Video', this);
    this.screen = new LocalRemoteStream(2, 'ScreenSharing', this);
  }

  get videoStreams(): readonly RemoteVideoStream[] {
    return [this.camera, this.screen];
  }

  /** Applies the service's view of this person; true when a stream changed. */
  apply(view: Record<string, unknown>): boolean {
    if (typeof view.displayName === 'string') this.displayName = view.displayName || undefined;
    if (typeof view.state === 'string') this.state = view.state;
    const joined = this.state === 'joined';
    const video = joined && view.video === true;
    const screen = joined && view.screen === true;
    const changed = video !== this.camera.isAvailable || screen !== this.screen.isAvailable;
    this.camera.isAvailable = video;
    this.screen.isAvailable = screen;
    if (changed) this.events.fire('videoStreamsUpdated');
    return changed;
  }

  on<E extends keyof RemoteParticipantEvents>(e: E, fn: RemoteParticipantEvents[E]): void {
    this.events.on(e, fn);
  }
  off<E extends keyof RemoteParticipantEvents>(e: E, fn: RemoteParticipantEvents[E]): void {
    this.events.off(e, fn);
  }
}

