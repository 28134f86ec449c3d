// One stream's video: a view of the calling platform's renderer, made for
// each new stream and released when the stream changes or the tile closes.
import { useEffect, useRef } from 'react';
import type { VideoStream } from '../calling/types';
import { useCall } from './CallProvider';

export function VideoStreamTile({ stream, label }: { stream: VideoStream; label?: string }) {
  const { platform } = useCall();
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!platform) return;
    let current = true;
    let renderer: ReturnType<typeof platform.createRenderer> | null = null;
    try {
      renderer = platform.createRenderer(stream);
      renderer.createView({ scalingMode: 'Crop' }).then(
        (view) => {
          const box = area.current;
          if (!current || !box) return view.dispose();
          box.replaceChildren(view.target);
        },
        (err: unknown) => console.error('Error rendering video stream:', err),
      );
    } catch (err) {
      console.error('Error rendering video stream:', err);
    }
    return () => {
      current = false;
      renderer?.dispose();
    };
  }, [stream, platform]);

  return (
    <div className="cl-tile">
      <div className="cl-tile__video" ref={area} />
      {label ? <span className="cl-tile__label">{label}</span> : null}
    </div>
  );
}
