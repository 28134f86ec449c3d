// The scalar-viewer frame shared by the VTP and VTU viewers: set-up and release of the
// scene, background, rebuild from bytes, colouring, clipping, the names report, the legend and
// the messages about the files.

import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import { type CSSProperties, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { coveredLeft, ViewportCoverContext } from '../core/viewportCover';
import { ScalarLegend } from './ScalarLegend';
import { ScalarScene, webglAvailable } from './ScalarScene';
import { DEFAULT_BG, type LegendData, type LegendRect, namesReportKey, type ScalarNamesReport } from './scalarColors';
import { NO_MESSAGES, type ParsedBuffer, type ViewerMessageList, ViewerMessages, viewerMessages } from './viewerMessages';

export type Vec3Tuple = readonly [number, number, number] | readonly number[];

export interface ScalarViewerFrameOptions {
  /** Console prefix of the viewer's messages. */
  name: 'VtpScalarViewer' | 'VtuScalarViewer';
  buffers: ArrayBuffer[];
  /** Turns one buffer into poly data with its warnings, at once or later; throws or rejects when it cannot. */
  parse: (buffer: ArrayBuffer) => ParsedBuffer | Promise<ParsedBuffer>;
  /** Whether a data set leaves anything on screen. */
  drawable: (pd: vtkPolyData) => boolean;
  /** The error shown when every buffer was read and none is drawable. */
  nothingToDraw: string;
  onParseFailures?: (failed: number, total: number, first: unknown) => void;
  wireframe: boolean;
  opacity: number;
  scalarChoice: string;
  bgColor: string;
  scalarRange?: readonly number[] | null;
  colorMapName?: string;
  clipOrigin?: Vec3Tuple | null;
  clipNormal?: Vec3Tuple | null;
  pointClouds: boolean;
  onScalarsChange?: (report: ScalarNamesReport) => void;
  onFirstPoly?: (pd: vtkPolyData) => void;
  onRangeComputed?: (range?: [number, number]) => void;
  onBoundsReady?: (b: { min: [number, number, number]; max: [number, number, number] }) => void;
}

const EMPTY: ArrayBuffer[] = [];

/** One buffer read: its poly data, or why it could not be read. */
type Outcome = { read: ParsedBuffer } | { failure: unknown };

/** Fetches the addresses again only when their joined text changes; failures are dropped. */
export function useFetchedBuffers(urls: readonly string[] | undefined): ArrayBuffer[] {
  const joined = (urls ?? []).join('\n');
  const [fetched, setFetched] = useState<ArrayBuffer[]>(EMPTY);
  useEffect(() => {
    if (!joined) {
      setFetched((prev) => (prev.length ? EMPTY : prev));
      return;
    }
    let current = true;
    const list = joined.split('\n');
    Promise.allSettled(
      list.map(async (url) => {
        const res = await fetch(url, { credentials: 'include' });
        if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
        return res.arrayBuffer();
      }),
    ).then((results) => {
      if (!current) return;
      setFetched(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])));
    });
    return () => {
      current = false;
    };
  }, [joined]);
  return fetched;
}

/** The buffers shown: the list when not empty, else the single buffer, else the fetched ones. */
export function useShownBuffers(arrayBuffers: ArrayBuffer[] | undefined, arrayBuffer: ArrayBuffer | undefined, fetched: ArrayBuffer[]): ArrayBuffer[] {
  return useMemo(() => {
    if (arrayBuffers?.length) return arrayBuffers;
    if (arrayBuffer) return [arrayBuffer];
    return fetched;
  }, [arrayBuffers, arrayBuffer, fetched]);
}

function sameTuple(a?: Vec3Tuple | null, b?: Vec3Tuple | null): string {
  return `${a ? a.join(',') : ''}|${b ? b.join(',') : ''}`;
}

export function useScalarViewerFrame(o: ScalarViewerFrameOptions): {
  screen: (children?: ReactNode) => ReactNode;
  webglMissing: boolean;
} {
  const boxRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<ScalarScene | null>(null);
  const [webglMissing, setWebglMissing] = useState(false);
  const [legend, setLegend] = useState<LegendData | null>(null);
  const [rect, setRect] = useState<LegendRect | null>(null);
  const [messages, setMessages] = useState<ViewerMessageList>(NO_MESSAGES);
  const lastReport = useRef('');
  const latest = useRef(o);
  latest.current = o;

  const colour = () => {
    const scene = sceneRef.current;
    if (!scene?.hasData) return;
    const p = latest.current;
    const l = scene.colour({
      scalarChoice: p.scalarChoice,
      scalarRange: p.scalarRange,
      bgColor: p.bgColor,
      colorMapName: p.colorMapName,
      onRangeComputed: p.onRangeComputed,
    });
    setLegend(l);
  };
  const clip = () => {
    const p = latest.current;
    sceneRef.current?.clip(p.clipOrigin, p.clipNormal);
  };
  const report = (r: ScalarNamesReport) => {
    const key = namesReportKey(r);
    const empty = r.totalPoints === 0 && r.scalarNames.length === 0;
    if (empty ? lastReport.current === '' || lastReport.current === '0|' : key === lastReport.current) return;
    lastReport.current = key;
    try {
      latest.current.onScalarsChange?.(r);
    } catch {
      /* the caller's failure does not stop the rebuild */
    }
  };

  // what the workspace's floating panel covers of the viewer: the view centres beside it
  const cover = useContext(ViewportCoverContext);
  const coverRef = useRef(cover);
  coverRef.current = cover;
  const shiftForCover = useRef(() => {
    const viewer = viewerRef.current;
    const scene = sceneRef.current;
    if (!viewer || !scene) return;
    scene.setCoveredLeft(coveredLeft(viewer.getBoundingClientRect(), coverRef.current), viewer.clientWidth);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cover's numbers decide
  useEffect(() => {
    shiftForCover.current();
  }, [cover?.left, cover?.right, cover?.top, cover?.bottom]);

  // set-up and release
  useEffect(() => {
    const box = boxRef.current;
    const viewer = viewerRef.current;
    if (!box || !viewer) return;
    if (!webglAvailable()) {
      console.warn(`${latest.current.name}: WebGL not available — skipping init`);
      setWebglMissing(true);
      return;
    }
    let scene: ScalarScene;
    try {
      scene = new ScalarScene(box);
    } catch (err) {
      console.warn(`${latest.current.name}: failed to initialise VTK/WebGL`, err);
      box.replaceChildren();
      setWebglMissing(true);
      return;
    }
    sceneRef.current = scene;
    scene.setBackground(latest.current.bgColor);
    const measure = () => {
      const r = viewer.getBoundingClientRect();
      setRect((prev) => (prev && prev.top === r.top && prev.right === r.right && prev.height === r.height ? prev : { top: r.top, right: r.right, height: r.height }));
    };
    const ro = new ResizeObserver(() => {
      measure();
      scene.resize();
      shiftForCover.current();
    });
    ro.observe(viewer);
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure, true);
    measure();
    return () => {
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure, true);
      ro.disconnect();
      scene.dispose();
      sceneRef.current = null;
      lastReport.current = '';
    };
  }, []);

  // background
  useEffect(() => {
    sceneRef.current?.setBackground(o.bgColor);
  }, [o.bgColor]);

  // rebuild from the bytes
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilds only on new bytes or drawing style; the rest is read from refs
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const p = latest.current;
    if (!o.buffers.length) {
      setLegend(null);
      scene.setData([], p);
      setMessages(NO_MESSAGES);
      report({ scalarNames: [], totalPoints: 0 });
      return;
    }
    const apply = (outcomes: Outcome[]) => {
      setLegend(null);
      const parsed: ParsedBuffer[] = [];
      const failures: unknown[] = [];
      outcomes.forEach((outcome, i) => {
        if ('failure' in outcome) {
          failures.push(outcome.failure);
          return;
        }
        parsed.push(outcome.read);
        if (i === 0) {
          try {
            p.onFirstPoly?.(outcome.read.polyData);
          } catch {
            /* ignored */
          }
        }
      });
      if (failures.length) p.onParseFailures?.(failures.length, o.buffers.length, failures[0]);
      setMessages(viewerMessages(o.buffers.length, parsed, failures, p.drawable, p.nothingToDraw));
      report(scene.setData(parsed.map((r) => r.polyData), p));
      if (p.onBoundsReady) {
        const b = scene.bounds();
        if (b) p.onBoundsReady(b);
      }
      colour();
      clip();
    };
    const outcomes = o.buffers.map((buf): Outcome | Promise<Outcome> => {
      try {
        const read = p.parse(buf);
        return read instanceof Promise ? read.then((r): Outcome => ({ read: r }), (failure: unknown): Outcome => ({ failure })) : { read };
      } catch (failure) {
        return { failure };
      }
    });
    // files read on this thread are shown at once; those read in workers when all have come back, unless newer bytes came first
    if (!outcomes.some((x) => x instanceof Promise)) {
      apply(outcomes as Outcome[]);
      return;
    }
    let current = true;
    void Promise.all(outcomes).then((done) => {
      if (current && sceneRef.current === scene) apply(done);
    });
    return () => {
      current = false;
    };
  }, [o.buffers, o.wireframe, o.opacity]);

  // colouring
  const rangeKey = o.scalarRange && o.scalarRange.length === 2 ? o.scalarRange.join(',') : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs that change the colouring
  useEffect(colour, [o.scalarChoice, rangeKey, o.bgColor, o.colorMapName]);

  // clipping plane
  const clipKey = sameTuple(o.clipOrigin, o.clipNormal);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the plane's components
  useEffect(clip, [clipKey]);

  const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', userSelect: 'none', overflow: 'hidden' };
  const screen = (children?: ReactNode) =>
    webglMissing ? (
      <div
        data-testid="webgl-missing"
        style={{ ...boxStyle, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#888', fontSize: 13, textAlign: 'center' }}
      >
        <div>WebGL is not available — unable to render 3D viewer.</div>
        <div>Try closing other browser tabs or restarting your browser.</div>
      </div>
    ) : (
      <div ref={viewerRef} style={boxStyle} data-viewer={o.name}>
        <div ref={boxRef} style={{ position: 'absolute', inset: 0 }} />
        <ViewerMessages messages={messages} />
        {legend && rect ? <ScalarLegend legend={legend} rect={rect} /> : null}
        {children}
      </div>
    );
  return { screen, webglMissing };
}

export const DEFAULTS = { bgColor: DEFAULT_BG };
