// A square crop area with a circular mask over a picture: the zoom scales the
// picture, dragging moves it, never so far that the area
// is left uncovered. `crop()` gives the area as a JPEG of CROP_SIZE px.
import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  CROP_MARGIN,
  CROP_SIZE,
  clampOffset,
  encodeCrop,
  FRAME_SIZE,
  type Offset,
  placement,
  type Size,
  sourceRect,
} from './imageCrop';

export interface ImageCropperHandle {
  /** The crop area as a JPEG; fails while the picture has not loaded. */
  crop(): Promise<Blob>;
}

export interface ImageCropperProps {
  src: string;
  zoom: number;
  /** Called with true once the picture has loaded, false while it loads or when it cannot. */
  onReady?: (ready: boolean) => void;
  ref?: Ref<ImageCropperHandle>;
}

/** Pictures of other origins are asked for with CORS, so that the crop can read them. */
function crossOriginOf(src: string): 'anonymous' | undefined {
  if (/^(data|blob):/i.test(src)) return undefined;
  try {
    return new URL(src, window.location.href).origin === window.location.origin ? undefined : 'anonymous';
  } catch {
    return undefined;
  }
}

export function ImageCropper({ src, zoom, onReady, ref }: ImageCropperProps) {
  const imgRef = useRef<HTMLImageElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  const drag = useRef<{ pointer: number; x: number; y: number; from: Offset } | null>(null);
  const readyRef = useRef(onReady);
  readyRef.current = onReady;

  // a new picture starts centred and unloaded
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset whenever the picture changes
  useEffect(() => {
    setSize(null);
    setOffset({ x: 0, y: 0 });
    readyRef.current?.(false);
  }, [src]);

  const move = useCallback(
    (next: Offset) => setOffset(size ? clampOffset(size, zoom, next) : next),
    [size, zoom],
  );

  useImperativeHandle(
    ref,
    () => ({
      crop: () => {
        const img = imgRef.current;
        if (!img || !size) return Promise.reject(new Error('The picture has not loaded'));
        return encodeCrop(img, sourceRect(size, zoom, offset));
      },
    }),
    [size, zoom, offset],
  );

  const placed = size ? placement(size, zoom, offset) : null;

  return (
    // dragging moves the picture; the zoom slider is the keyboard's control
    <div
      className="cv-cropper"
      data-testid="image-cropper"
      style={{ width: FRAME_SIZE, height: FRAME_SIZE }}
      onPointerDown={(e) => {
        if (!size) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, from: offset };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointer !== e.pointerId) return;
        move({ x: d.from.x + e.clientX - d.x, y: d.from.y + e.clientY - d.y });
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <img
        ref={imgRef}
        src={src}
        alt="Crop source"
        crossOrigin={crossOriginOf(src)}
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          if (img.naturalWidth > 0 && img.naturalHeight > 0) {
            setSize({ width: img.naturalWidth, height: img.naturalHeight });
            readyRef.current?.(true);
          }
        }}
        onError={() => readyRef.current?.(false)}
        style={
          placed
            ? { position: 'absolute', left: placed.left, top: placed.top, width: placed.width, height: placed.height }
            : { position: 'absolute', visibility: 'hidden' }
        }
      />
      <div
        className="cv-cropper__mask"
        aria-hidden="true"
        style={{ left: CROP_MARGIN, top: CROP_MARGIN, width: CROP_SIZE, height: CROP_SIZE, borderRadius: CROP_SIZE / 2 }}
      />
    </div>
  );
}
