// The media of the local calling service: the browser's camera, microphone
// and screen (asked for once, when a call first sends a stream), the camera
// list, and the views of streams: a video element for local media, and for
// the far side, which sends no media, an animated canvas naming the person.
import type { DeviceManager, LocalVideoStream, MediaStreamType, StreamView, VideoDeviceInfo, VideoStream, VideoStreamRenderer } from '../types';
import { LocalRemoteStream } from './remoteParticipant';

/** The media the client asks the browser for. */
export interface MediaSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export const browserMedia = (): MediaSource | null => {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md) return null;
  return {
    getUserMedia: (c) => md.getUserMedia(c),
    getDisplayMedia: (c) => md.getDisplayMedia(c),
    enumerateDevices: () => md.enumerateDevices(),
  };
};

export const stopTracks = (m: MediaStream | null) => {
  for (const t of m?.getTracks() ?? []) t.stop();
};


/** A camera stream, or the screen of a sharing call; its media are taken when a call first sends it. */
export class LocalStream implements LocalVideoStream {
  private media: Promise<MediaStream> | null = null;
  private taken: MediaStream | null = null;

  constructor(
    readonly source: VideoDeviceInfo,
    readonly mediaStreamType: MediaStreamType,
    private readonly open: () => Promise<MediaStream>,
  ) {}

  /** The browser stream, asked for once. */
  getMedia(): Promise<MediaStream> {
    this.media ??= this.open().then(
      (m) => (this.taken = m),
      (err: unknown) => {
        this.media = null;
        throw err;
      },
    );
    return this.media;
  }

  release(): void {
    stopTracks(this.taken);
    this.taken = null;
    this.media = null;
  }
}

export class LocalDeviceManager implements DeviceManager {
  constructor(private readonly media: MediaSource | null) {}
  async getCameras(): Promise<VideoDeviceInfo[]> {
    const all = (await this.media?.enumerateDevices().catch(() => [])) ?? [];
    return all.filter((d) => d.kind === 'videoinput').map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}` }));
  }
}


export class LocalRenderer implements VideoStreamRenderer {
  private views: StreamView[] = [];
  constructor(private readonly stream: VideoStream) {}

  async createView(options: { scalingMode: 'Crop' | 'Fit' }): Promise<StreamView> {
    const fit = options.scalingMode === 'Crop' ? 'cover' : 'contain';
    const box = document.createElement('div');
    box.style.cssText = 'width:100%;height:100%;';
    let stop = () => {};
    if (this.stream instanceof LocalStream) {
      const media = await this.stream.getMedia();
      const video = document.createElement('video');
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = `width:100%;height:100%;object-fit:${fit};display:block;`;
      video.dataset.stream = this.stream.mediaStreamType === 'ScreenSharing' ? 'local-screen' : 'local-video';
      video.srcObject = media;
      void video.play?.()?.catch(() => undefined);
      box.appendChild(video);
      stop = () => {
        video.srcObject = null;
      };
    } else if (this.stream instanceof LocalRemoteStream) {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      canvas.style.cssText = `width:100%;height:100%;object-fit:${fit};display:block;`;
      canvas.dataset.stream = this.stream.mediaStreamType === 'ScreenSharing' ? 'remote-screen' : 'remote-video';
      box.appendChild(canvas);
      stop = animateFarSide(canvas, this.stream);
    } else {
      throw new Error('Not a stream of the local calling service');
    }
    const view: StreamView = {
      target: box,
      dispose: () => {
        stop();
        box.remove();
        this.views = this.views.filter((v) => v !== view);
      },
    };
    this.views.push(view);
    return view;
  }

  dispose(): void {
    for (const v of [...this.views]) v.dispose();
  }
}

/** The far side's picture: moving bands and the person's name, about 15 frames a second. */
function animateFarSide(canvas: HTMLCanvasElement, stream: LocalRemoteStream): () => void {
  const g = canvas.getContext('2d');
  if (!g) return () => {};
  const name = stream.owner.displayName ?? 'Participant';
  const screen = stream.mediaStreamType === 'ScreenSharing';
  let frame = 0;
  const draw = () => {
    frame++;
    const { width: w, height: h } = canvas;
    g.fillStyle = screen ? '#1f2937' : '#0f3d5c';
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 6; i++) {
      const x = ((frame * 4 + i * 120) % (w + 120)) - 120;
      g.fillStyle = screen ? `hsl(${(i * 50) % 360} 30% 45%)` : `hsl(${(200 + i * 25 + frame) % 360} 60% 45%)`;
      g.fillRect(x, 0, 60, h);
    }
    g.fillStyle = 'rgba(0,0,0,0.45)';
    g.fillRect(0, h / 2 - 32, w, 64);
    g.fillStyle = '#ffffff';
    g.font = '28px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(screen ? `${name}'s screen` : name, w / 2, h / 2);
  };
  draw();
  const timer = setInterval(draw, 66);
  return () => clearInterval(timer);
}
