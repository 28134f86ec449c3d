// The far side of the local calling client in page tests: an in-memory
// signalling connection per call agent that answers as the calling service
// does (a call id for a start, an ok for an answer) and lets the test ring the
// agent, have the callee answer, hang up or give up; and fake browser media
// with a chosen list of cameras.
import { localCallingPlatform, type SignalSocket } from '../collaboration/calling/local/localCalling';
import type { MediaSource } from '../collaboration/calling/local/localMedia';
import type { CallingPlatform, TokenCredential } from '../collaboration/calling/types';

type Handler = (payload: unknown) => void;

export interface SentSignal {
  event: string;
  payload: unknown;
}

export class FakeSignalSocket implements SignalSocket {
  readonly sent: SentSignal[] = [];
  disconnected = false;
  private readonly handlers = new Map<string, Set<Handler>>();
  private nextCall = 1;

  constructor(
    readonly token: string,
    private readonly service: FakeCallingService,
  ) {}

  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void {
    this.sent.push({ event, payload });
    if (!ack) return;
    const answer = this.service.answerFor(event, payload, () => `call-${this.nextCall++}`);
    // the service answers on a later task, as a network would
    setTimeout(() => ack(answer), 0);
  }
  on(event: string, fn: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
  }
  once(event: string, fn: Handler): void {
    const wrapped: Handler & { inner?: Handler } = (p) => {
      this.off(event, wrapped);
      fn(p);
    };
    wrapped.inner = fn;
    this.on(event, wrapped);
  }
  off(_event: string, fn: Handler): void {
    for (const set of this.handlers.values()) {
      set.delete(fn);
      for (const h of [...set]) if ((h as { inner?: Handler }).inner === fn) set.delete(h);
    }
  }
  disconnect(): void {
    this.disconnected = true;
  }
  /** The service sends an event to this agent. */
  hear(event: string, payload?: unknown): void {
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(payload);
  }
  signals(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

export interface FakeCallingOptions {
  /** Refuse the agent's connection with this message. */
  refuse?: string;
  /** The answer to "call:accept" (default ok). */
  acceptAnswer?: unknown;
}

export class FakeCallingService {
  readonly sockets: FakeSignalSocket[] = [];
  readonly credentials: TokenCredential[] = [];
  readonly displayNames: string[] = [];
  connects = 0;

  constructor(readonly options: FakeCallingOptions = {}) {}

  answerFor(event: string, _payload: unknown, newId: () => string): unknown {
    if (event === 'call:start') return { callId: newId() };
    if (event === 'call:accept') return this.options.acceptAnswer ?? { ok: true };
    return { ok: true };
  }

  connect = (credential: TokenCredential): SignalSocket => {
    this.connects++;
    this.credentials.push(credential);
    const made = new FakeSignalSocket('', this);
    const socket = made;
    this.sockets.push(made);
    void credential.getToken().then((token) => {
      (made as { token: string }).token = token;
      setTimeout(() => {
        if (this.options.refuse) socket.hear('connect_error', new Error(this.options.refuse));
        else socket.hear('connect');
      }, 0);
    });
    return made;
  };

  /** The last agent's connection. */
  get agent(): FakeSignalSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no call agent connected');
    return s;
  }

  ring(callId: string, displayName?: string): void {
    this.agent.hear('call:incoming', { callId, caller: { identifier: { communicationUserId: '8:corvane:u-bruno' }, displayName } });
  }
  /** The others in the call as the service lists them. */
  participants(callId: string, list: { id: string; name?: string; state?: string; video?: boolean; screen?: boolean }[]): void {
    this.agent.hear('call:participants', {
      callId,
      participants: list.map((p) => ({
        identifier: { communicationUserId: p.id },
        displayName: p.name ?? '',
        state: p.state ?? 'joined',
        video: p.video ?? false,
        screen: p.screen ?? false,
      })),
    });
  }
  end(callId: string, reason = 'hung-up'): void {
    this.agent.hear('call:ended', { callId, reason });
  }
}

/** A stopped-or-live media track of a fake stream. */
class FakeTrack {
  enabled = true;
  stopped = false;
  private readonly ended = new Set<() => void>();
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
  addEventListener(_e: 'ended', fn: () => void) {
    this.ended.add(fn);
  }
  end() {
    this.stopped = true;
    for (const fn of this.ended) fn();
  }
}

export class FakeMedia implements MediaSource {
  readonly asked: unknown[] = [];
  readonly tracks: FakeTrack[] = [];
  constructor(public cameras: { deviceId: string; label: string }[] = [{ deviceId: 'cam-1', label: 'Front camera' }]) {}

  private stream(kinds: ('audio' | 'video')[]): MediaStream {
    const tracks = kinds.map((k) => new FakeTrack(k));
    this.tracks.push(...tracks);
    return {
      getTracks: () => tracks,
      getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    } as unknown as MediaStream;
  }
  async getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
    this.asked.push(c);
    return this.stream([...(c.audio ? (['audio'] as const) : []), ...(c.video ? (['video'] as const) : [])]);
  }
  async getDisplayMedia(c: DisplayMediaStreamOptions): Promise<MediaStream> {
    this.asked.push({ display: c });
    return this.stream(['video']);
  }
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return [
      { kind: 'audioinput', deviceId: 'mic-1', label: 'Microphone', groupId: '' },
      ...this.cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: c.label, groupId: '' })),
    ] as unknown as MediaDeviceInfo[];
  }
}

/** The local calling platform over the fake service and media. */
export function fakeCallingPlatform(service = new FakeCallingService(), media = new FakeMedia()): { platform: CallingPlatform; service: FakeCallingService; media: FakeMedia } {
  const platform = localCallingPlatform(service.connect, media);
  const createCallClient = platform.createCallClient;
  platform.createCallClient = () => {
    const client = createCallClient();
    const create = client.createCallAgent.bind(client);
    client.createCallAgent = async (credential, options) => {
      service.displayNames.push(options.displayName);
      return create(credential, options);
    };
    return client;
  };
  return { platform, service, media };
}
