// The workspace's central 3-D area: the view of the moment in its main pane
// (design files, VTU steps, VTP results or the explore plot), a section cut,
// a second pane opened from its context menu, the drawing panel and, in
// companion mode, the results chat beside it.
import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import { type CSSProperties, type MouseEvent, type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Plane, Vector3 } from 'three';
import { Spinner } from '../app-frame/components/Spinner';
import { RenderGuard } from '../app-frame/RenderGuard';
import { useCompanionMode } from '../app-frame/org-permissions';
import { useProjectPermissions } from '../app-frame/projectPermissions';
import { Plot3D } from '../viewers';
import type { AxisLabels, DesignPoint } from '../viewers';
import { ModelViewer } from '../viewers';
import type { ScalarNamesReport } from '../viewers';
import { FillingSummaryOverlay } from '../viewers';
import { ScenePane } from '../viewers';
import { ViewportContextMenu } from '../viewers';
import type { Bounds } from '../viewers';
import type { SdfModel } from '../formats';
import { DrawingReview } from '../quality-review';
import { VtpScalarViewer } from '../viewers';
import { VtuScalarViewer } from '../viewers';
import { sendEvent, type ViewerMode } from '../core/eventBus';
import { ConversationsDrawer, UnifiedChatBar } from '../agent-chat';
import { defaultExplorePoints } from '../design-optimization';
import type { CrvManifest, VisualizationFile } from '../core/types';
import { useBusEvent } from '../core/useBusEvent';
import { useViewportFiles } from './useViewportFiles';
import { isDesignFile } from './viewportFiles';
import {
  chooseView,
  manifestScalar,
  SECTION_AXES,
  type ScalarState,
  type SectionAxis,
  type SectionState,
  scalarsAfterReport,
  sectionCut,
  type ViewportMode,
  viewportMode,
  viewportProjectId,
} from './viewportView';

/**
 * Used when no `bgColor` prop is given, and for the VTU and VTP viewers when the display values
 * carry an empty colour.
 */
export const VIEWPORT_BG = '#0A0928';

/** What the file viewer hands on for the file of the moment. */
export interface DisplayValues {
  file: VisualizationFile | null;
  wireframe: boolean;
  opacity: number;
  showGrid: boolean;
  scalarChoice: string;
  bgColor: string;
  sdfModel: SdfModel | null;
  /** Why the current signed-distance file could not be read, when it could not. */
  sdfError?: string | null;
  models: SdfModel[];
  sdfOrbitRef: RefObject<unknown>;
}

export interface SceneViewportProps {
  files: VisualizationFile[];
  projectId?: string | null;
  readOnly?: boolean;
  /**
   * Undefined, null and an empty string all mean that no drawing is open.
   */
  activeDrawingId?: string | null;
  sharedFaceAnnotations?: unknown[];
  preSelectedShareFile?: VisualizationFile | null;
  onShareFileHandled?: () => void;
  busy?: boolean;
  /**
   * When false, the upload hint appears in the main pane, unless the chat column is shown.
   */
  hasFiles: boolean;
  display: DisplayValues;
  bgColor?: string;
  /** Raises the empty-list hint (narrow windows). */
  raiseHint?: boolean;
}

/**
 * One shared object, so clearing scalars that are already clear sets the same reference and React
 * has nothing to redo. Updates build new objects and must not write into this one.
 */
const NO_SCALARS: ScalarState = { names: [], totalPoints: 0, active: '' };
/**
 * The id of the pane that shows the chosen view. It is in the list from the start and gets no
 * close handler, so it can't be removed.
 */
const MAIN_PANE = 'main';

/**
 * Bus events and the file state decide through `chooseView` which single kind of view fills the
 * main pane. The viewers report scalar names and bounds back; the bounds and the section settings
 * give the cut, which is handed to the viewers again on the next render. A second pane shares the
 * same scalars, bounds and cut origin.
 */
export function SceneViewport(props: SceneViewportProps) {
  const { files, readOnly = false, activeDrawingId, display, hasFiles, busy = false } = props;
  const bgColor = props.bgColor ?? VIEWPORT_BG;
  // A read-only view without a project of its own gets an empty id here, not the project last
  // opened in this window.
  const projectId = viewportProjectId(props.projectId, readOnly);

  const [mode, setModeState] = useState<ViewportMode>('design');
  // Mirrors `mode` for `useViewportFiles`, which can read the current mode from the ref without
  // being handed a new value on each change.
  const modeRef = useRef<ViewerMode>('design');
  // Change the mode only through this function. It writes the ref at once and the state for the
  // next render, so code running between the two already sees the new mode.
  const setMode = useCallback((next: ViewportMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);
  const [explorePoints, setExplorePoints] = useState<DesignPoint[]>(defaultExplorePoints);
  const [axisTitles, setAxisTitles] = useState<Partial<AxisLabels> | null>(null);
  const [scalars, setScalars] = useState<ScalarState>(NO_SCALARS);
  const [manifest, setManifest] = useState<CrvManifest | null>(null);
  // `position` is a percentage from 0 to 100, and each newly enabled cut starts at 100.
  const [section, setSection] = useState<SectionState>({ enabled: false, axis: 'x', position: 100 });
  // Stays null until a viewer reports its extent, so the cut has to be worked out without bounds
  // at first.
  const [bounds, setBounds] = useState<Bounds | null>(null);
  const [panes, setPanes] = useState<string[]>([MAIN_PANE]);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [placing, setPlacing] = useState(false);

  const clearScalars = useCallback(() => setScalars(NO_SCALARS), []);
  // Replaces only the active name and keeps the reported names. The name isn't checked against
  // them here; a viewer's next report does that.
  const setActiveScalar = useCallback((name: string) => setScalars((s) => ({ ...s, active: name })), []);
  const fileState = useViewportFiles({ files, projectId, modeRef, clearScalars, setActiveScalar });

  // --- bus ---
  useBusEvent('mode:change', (d) => {
    // Modes outside the three known ones give nothing and leave the view alone. The component also
    // hears the `mode:change` it sends itself, which ends there because setting an equal mode
    // causes no further change.
    const next = viewportMode(d.mode);
    if (next) setMode(next);
  });
  useBusEvent('explore:open-plot', (d) => {
    // An empty or absent list keeps the points already plotted, so the plot can be reopened with
    // new titles alone.
    if (Array.isArray(d.points) && d.points.length > 0) setExplorePoints(d.points);
    const vars = d.vars;
    if (vars && typeof vars === 'object' && !Array.isArray(vars)) {
      // each title given replaces its own; the others stay as they were
      const given = Object.fromEntries(Object.entries(vars).filter(([k, v]) => ['x', 'y', 'z'].includes(k) && typeof v === 'string' && v !== ''));
      // Spreading the initial null adds nothing, so the first event needs no special case. With
      // titles A, B, C and only z given as Z, the result is A, B, Z.
      setAxisTitles((t) => ({ ...t, ...given }));
    }
    setMode('explore');
  });
  useBusEvent('viz:crv-manifest', (d) => {
    // A null manifest is ignored too, so the last valid one stays in use until another replaces
    // it.
    if (d.manifest && typeof d.manifest === 'object') setManifest(d.manifest);
  });
  useBusEvent('viz:crv-scalar-change', (d) => {
    if (typeof d.scalarKey === 'string' && d.scalarKey) setActiveScalar(d.scalarKey);
  });
  // Switching off keeps the position and switching on resets it: a cut at 20 stays 20 while off
  // and returns at 100. The context menu sends this same event instead of changing the state
  // directly.
  useBusEvent('section:toggle', () => setSection((s) => ({ ...s, enabled: !s.enabled, position: s.enabled ? s.position : 100 })));

  // Effects also run after the first render, so listeners are told the starting mode without
  // asking for it.
  useEffect(() => {
    sendEvent('mode:change', { mode });
  }, [mode]);
  // Depends on the flag alone, so moving the slider or changing the axis sends no event.
  useEffect(() => {
    sendEvent('section:state', { enabled: section.enabled });
  }, [section.enabled]);
  // Compares names by content. A viewer may report an equal list in a new array, and that must not
  // send `viz:scalars` again. JSON also keeps a name containing a comma distinct from two separate
  // names.
  const scalarNamesKey = JSON.stringify(scalars.names);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the names
  useEffect(() => {
    sendEvent('viz:scalars', { names: scalars.names, active: scalars.active });
  }, [scalarNamesKey, scalars.active]);

  // --- reporters ---
  const onScalarsChange = useCallback((report: ScalarNamesReport) => setScalars((s) => scalarsAfterReport(report, s.active)), []);
  // Copies both corners, so the stored bounds don't change if the viewer later reuses its arrays.
  const onBoundsReady = useCallback((b: Bounds) => setBounds({ min: [...b.min], max: [...b.max] } as Bounds), []);
  const onGridReady = useCallback((pd: vtkPolyData) => {
    // vtk.js lists the bounds as a minimum and maximum per axis, while the state holds two
    // corners. For example, 0, 2, 0, 3, 0, 4 becomes min 0, 0, 0 and max 2, 3, 4. If any number
    // isn't finite, the earlier bounds stay.
    const [x0, x1, y0, y1, z0, z1] = pd.getBounds();
    if ([x0, x1, y0, y1, z0, z1].every(Number.isFinite)) setBounds({ min: [x0, y0, z0], max: [x1, y1, z1] });
  }, []);
  // Anything other than exactly true ends placement, so an odd value can't keep the context menu
  // blocked.
  const onPlacementModeChange = useCallback((on: boolean) => setPlacing(on === true), []);
  const closePlot = useCallback(() => setMode('physics'), [setMode]);

  // --- section cut ---
  const cut = sectionCut(section, bounds);
  // The key turns the plane into text, for example -1,0,0:5 for a normal of -1, 0, 0 and a
  // constant of 5. The memo below then hands over the same Plane object until one of those numbers
  // changes, and the viewer isn't given a new prop on each render.
  const planeKey = cut.plane ? `${cut.plane.normal.join(',')}:${cut.plane.constant}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the plane's numbers
  const clippingPlane = useMemo(() => (cut.plane ? new Plane(new Vector3(...cut.plane.normal), cut.plane.constant) : null), [planeKey]);
  // No origin gives an empty key, so the memo also notices when a cut appears or goes away.
  const clipOriginKey = cut.clipOrigin?.join(',') ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const clipOrigin = useMemo(() => cut.clipOrigin, [clipOriginKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  const clipNormal = useMemo(() => cut.clipNormal, [section.axis]);

  // Looks up the range and colour map for the active scalar, so both follow when a report or a bus
  // event changes it. Only the VTU viewer receives them.
  const { range: scalarRange, colormap } = manifestScalar(manifest, scalars.active);
  const view = chooseView({
    mode,
    stepEntries: fileState.stepEntries,
    shownInputs: fileState.shownInputs,
    shownOutputs: fileState.shownOutputs,
    vtuSteps: fileState.vtuSteps,
    vtpBuffers: fileState.vtpBuffers,
    current: display.file,
    // before its first indexing the list itself tells which files the design indexes will hold
    designHolds: (name) =>
      fileState.lastList === files ? fileState.state.inputs.has(name) || fileState.state.outputs.has(name) : files.some((f) => f?.filename === name && isDesignFile(f)),
  });

  // --- side columns ---
  const { mode: companion } = useCompanionMode();
  // An empty project id is passed as null, so the hook gets one single value for having no
  // project.
  const { hasPermission } = useProjectPermissions(projectId || null);
  // All three conditions must hold. A read-only view has no chat whatever the permissions say, and
  // then shows the upload hint when there are no files.
  const chatShown = companion === 'companion' && !readOnly && hasPermission('chat', 'view');
  const drawingOpen = activeDrawingId !== undefined && activeDrawingId !== null && activeDrawingId !== '';

  const displayProps = {
    wireframe: display.wireframe,
    opacity: display.opacity,
    showGrid: display.showGrid,
    sdfModel: display.sdfModel,
    sdfError: display.sdfError,
    models: display.models,
    sdfOrbitRef: display.sdfOrbitRef,
  };
  // The one project id goes out under both names. `onPlacementModeChange` travels with it, so
  // either use of the model viewer can block the context menu.
  const ids = { moldId: projectId, projectId, activeDrawingId, readOnly, sharedFaceAnnotations: props.sharedFaceAnnotations, onPlacementModeChange };

  // Stays null when the chosen kind matches no branch below, which leaves the pane empty but still
  // able to show the hint and the busy sign.
  let main: ReactNode = null;
  if (view.kind === 'explore') {
    main = (
      <div style={{ ...fillStyle, background: bgColor }}>
        <Plot3D points={explorePoints} totalSeries={0} currentSeriesIndex={0} axisLabels={axisTitles} onClose={closePlot} />
      </div>
    );
  } else if (view.kind === 'design') {
    // The design viewer draws with three.js and takes the cut as a Plane. The VTU and VTP viewers
    // take the same cut as an origin and a normal.
    main = (
      <ModelViewer
        files={view.files}
        file={view.file}
        stlFiles={view.stlFiles}
        {...displayProps}
        showOrientation
        clippingPlane={clippingPlane}
        onBoundsReady={onBoundsReady}
        {...ids}
      />
    );
  } else if (view.kind === 'vtu') {
    // This viewer reports through `onGridReady`, whose handler derives the bounds from the grid
    // itself. The VTP viewer sends ready-made bounds instead. Both feed the same state.
    main = (
      <>
        <VtuScalarViewer
          timeStepBuffers={view.steps}
          fps={view.fps}
          autoPlay={view.autoPlay}
          scalarChoice={scalars.active}
          scalarRange={scalarRange}
          colorMapName={colormap}
          wireframe={display.wireframe}
          opacity={display.opacity ?? 1}
          bgColor={display.bgColor || VIEWPORT_BG}
          clipOrigin={clipOrigin}
          clipNormal={clipNormal}
          onScalarsChange={onScalarsChange}
          onGridReady={onGridReady}
        />
        {manifest && <FillingSummaryOverlay manifest={manifest} />}
      </>
    );
  } else if (view.kind === 'vtp') {
    // The guard wraps the viewer alone, so the summary overlay beside it lies outside its reach.
    main = (
      <>
        <RenderGuard>
          <VtpScalarViewer
            arrayBuffers={view.buffers}
            urls={NO_URLS}
            wireframe={display.wireframe}
            opacity={display.opacity ?? 1}
            scalarChoice={scalars.active}
            bgColor={display.bgColor || VIEWPORT_BG}
            onScalarsChange={onScalarsChange}
            clipOrigin={clipOrigin}
            clipNormal={clipNormal}
            onBoundsReady={onBoundsReady}
          />
        </RenderGuard>
        {manifest && <FillingSummaryOverlay manifest={manifest} />}
      </>
    );
  } else if (view.kind === 'current') {
    main = <ModelViewer file={view.file} {...displayProps} {...ids} />;
  }

  const onContextMenu = (e: MouseEvent) => {
    // Returning before `preventDefault` leaves the right click untouched while points are being
    // placed.
    if (placing) return;
    e.preventDefault();
    // Client coordinates are measured from the window's edge, not from the scene, and are handed
    // to the menu as they are.
    setMenu({ x: e.clientX, y: e.clientY });
  };

  // Scene, drawing and chat sit side by side in one row. The menu is rendered outside the scene
  // element, so clicks on its entries don't bubble into the handler that closes it. Adding a scene
  // checks the pane count again inside the state update, so two quick clicks still can't create a
  // third pane. The data attributes expose the chosen view, mode, cut and bounds to tests.
  return (
    <div
      data-testid="scene-viewport"
      data-view={view.kind}
      data-mode={mode}
      data-cut={cut.value ?? ''}
      data-bounds={bounds ? `${bounds.min.join(',')}/${bounds.max.join(',')}` : ''}
      style={{ ...rootStyle, background: bgColor }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer clicks in the scene only open and close its context menu */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above; the menu's entries are buttons */}
      <div style={sceneStyle} onContextMenu={onContextMenu} onClick={() => setMenu(null)}>
        <div style={panesStyle}>
          {panes.map((id) =>
            id === MAIN_PANE ? (
              <ScenePane key={id} id={id} isMain>
                <div style={fillStyle} data-testid="main-pane">
                  {/* each kind of view gets viewers of its own, made afresh when the kind changes */}
                  <div key={view.kind} style={fillStyle}>
                    {main}
                  </div>
                  {view.kind !== 'explore' && busy && (
                    <div style={busyStyle} role="status" aria-label="Loading">
                      <Spinner size={40} stroke={4} color="#fff" track="rgba(255,255,255,0.3)" />
                    </div>
                  )}
                  {view.kind !== 'explore' && section.enabled && (
                    <SectionPanel section={section} onChange={(s) => setSection(s)} />
                  )}
                  {!hasFiles && !chatShown && <div style={{ ...hintStyle, bottom: props.raiseHint ? 96 : 32 }}>Upload a file to begin</div>}
                </div>
              </ScenePane>
            ) : (
              <ScenePane
                key={id}
                id={id}
                vtpBuffers={fileState.vtpBuffers}
                vtuTimeSteps={fileState.vtuSteps}
                clipOrigin={clipOrigin}
                clipNormal={clipNormal}
                physicsScalar={scalars.active}
                onScalarsChange={onScalarsChange}
                onBoundsReady={onBoundsReady}
                files={fileState.paneFiles}
                onClose={() => setPanes((p) => p.filter((x) => x !== id))}
              />
            ),
          )}
        </div>
      </div>
      {menu && (
        <ViewportContextMenu
          x={menu.x}
          y={menu.y}
          canSplit={panes.length < 2}
          onClose={() => setMenu(null)}
          onAddScene={() => setPanes((p) => (p.length < 2 ? [...p, `vp-${Date.now()}`] : p))}
          onSectionCut={() => sendEvent('section:toggle')}
        />
      )}
      {drawingOpen && (
        <div style={drawingStyle} data-testid="drawing-panel">
          <div style={drawingBoxStyle}>
            <button type="button" title="Close drawing" aria-label="Close drawing" style={drawingCloseStyle} onClick={() => sendEvent('drawing:show', { drawingId: null })}>
              ×
            </button>
            <DrawingReview moldId={projectId} projectId={projectId} initialDrawingId={activeDrawingId ?? undefined} readOnly={readOnly} />
          </div>
        </div>
      )}
      {chatShown && (
        <div style={chatStyle}>
          <ConversationsDrawer projectId={projectId} />
          <UnifiedChatBar
            projectId={projectId}
            files={files}
            preSelectedShareFile={props.preSelectedShareFile}
            onShareFileHandled={props.onShareFileHandled}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A constant keeps the prop's reference equal between renders, where an inline array would be new
 * each time. Standing below the component is fine because it is read only during rendering, after
 * the module has loaded.
 */
const NO_URLS: string[] = [];

/**
 * Holds no state of its own. Each change passes back a whole new section built from the current
 * one, so `enabled` is carried along and the parent stays the only owner.
 */
function SectionPanel({ section, onChange }: { section: SectionState; onChange: (s: SectionState) => void }) {
  // The position belongs to the axis it was set on, so choosing an axis starts again at 100: x at
  // 40 becomes the new axis at 100. Pressing the axis already chosen resets it as well.
  const pick = (axis: SectionAxis) => onChange({ ...section, axis, position: 100 });
  return (
    <div style={sectionStyle} data-testid="section-panel">
      <div style={{ display: 'flex', gap: 4 }}>
        {SECTION_AXES.map(({ axis, label }) => (
          <button
            key={axis}
            type="button"
            aria-pressed={section.axis === axis}
            onClick={() => pick(axis)}
            style={{ ...axisButtonStyle, background: section.axis === axis ? '#3b82f6' : 'rgba(255,255,255,0.1)' }}
          >
            {label}
          </button>
        ))}
      </div>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        aria-label="Section position"
        value={section.position}
        onChange={(e) => onChange({ ...section, position: Number(e.currentTarget.value) })}
      />
      <span data-testid="section-position">{`${section.position}%`}</span>
    </div>
  );
}

const rootStyle: CSSProperties = { display: 'flex', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden', color: '#fff' };
/**
 * `minWidth: 0` lets the scene shrink below the width of its content, so the drawing and chat
 * columns get their space in the row.
 */
const sceneStyle: CSSProperties = { position: 'relative', flex: 1, minWidth: 0, height: '100%' };
const panesStyle: CSSProperties = { display: 'flex', width: '100%', height: '100%', gap: 2 };
/**
 * Fills the nearest positioned ancestor. Since it is positioned itself, overlays inside the main
 * pane are placed relative to that pane.
 */
const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * The layers go from the hint at 5 through this sheet at 10 to the section panel at 21, so the cut
 * can still be adjusted while loading.
 */
const busyStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(255,255,255,0.12)',
};
// the workspace's top bar floats over the scene; its height comes as --workspace-bar-height
const BELOW_BAR = 'var(--workspace-bar-height, 0px)';
/**
 * Without the variable the panel sits 12px from the top, and with a bar of 48px it sits at 60px.
 * The fallback needs its unit, because `calc` can't add a bare 0 to a length.
 */
const sectionStyle: CSSProperties = {
  position: 'absolute',
  top: `calc(${BELOW_BAR} + 12px)`,
  right: 12,
  zIndex: 21,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 10,
  borderRadius: 8,
  background: 'rgba(10,9,40,0.85)',
  border: '1px solid rgba(255,255,255,0.15)',
  fontSize: 12,
};
const axisButtonStyle: CSSProperties = { border: 'none', borderRadius: 6, color: '#fff', padding: '4px 10px', cursor: 'pointer', fontSize: 12 };
/**
 * `pointerEvents: 'none'` lets clicks and drags pass through the text to the view behind it. The
 * distance from the bottom is added where the hint is used, 96 when raised and 32 otherwise.
 */
const hintStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 5,
  color: 'rgba(255,255,255,0.7)',
  fontSize: 14,
  pointerEvents: 'none',
};
/**
 * In a workspace 1000px wide this starts from 450px, while at 600px the 45% would be 270px and the
 * minimum of 320px applies. `border-box` counts the space for the top bar within the full height,
 * so the panel doesn't run past the bottom.
 */
const drawingStyle: CSSProperties = {
  position: 'relative',
  width: '45%',
  minWidth: 320,
  height: '100%',
  boxSizing: 'border-box',
  paddingTop: BELOW_BAR,
  display: 'flex',
};
/**
 * Positioned so that the close button is placed from this box's corner, below the top bar, and not
 * from the padded panel around it.
 */
const drawingBoxStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minWidth: 0,
  display: 'flex',
  background: '#fff',
  color: '#111',
  borderLeft: '1px solid rgba(0,0,0,0.2)',
};
/**
 * The layer keeps the button above the drawing, which comes later in the same box and could
 * otherwise cover it.
 */
const drawingCloseStyle: CSSProperties = {
  position: 'absolute',
  top: 6,
  right: 8,
  zIndex: 2,
  border: 'none',
  background: 'transparent',
  fontSize: 22,
  lineHeight: 1,
  cursor: 'pointer',
};
const chatStyle: CSSProperties = { display: 'flex', height: '100%', borderLeft: '1px solid rgba(255,255,255,0.12)' };
