// A project's workspace: one file list assembled from every source (the file
// loader, the rendering manifest or the desktop's working folder, drawings,
// stored results and files announced on the bus), stored results loaded into
// the viewport once, and the viewer, Model Tree, top bar, step panel, KPI
// drawer and modals laid out over it.
import { type CSSProperties, type Dispatch, type ReactNode, type SetStateAction, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { useGetMeQuery } from '../app-frame/api/userApi';
import { isDesktop } from '../core/desktop';
import { useCompanionMode } from '../app-frame/org-permissions';
import { loadChatHistory } from '../agent-chat';
import { workspaceVariantOf } from '../design-optimization';
import { OptimizationSetupPanel } from '../design-optimization';
import { KpiDashboard } from '../costing-hub';
import { KpiChartsDrawer } from '../costing-hub';
import { ClassicStepPanel, LegacyStepPanel, ToolingStepPanel } from '../design-optimization';
import { ClassicTopBar, LegacyTopBar, ToolingTopBar, type UploaderStatuses } from '../design-optimization';
import { useProjectPermissions } from '../app-frame/projectPermissions';
import { SystemPropertiesEditor } from '../process-data';
import { ChartsModal } from './charts/ChartsModal';
import { FileViewer } from './FileViewer';
import { ModelTreePanel } from './model-tree/ModelTreePanel';
import type { VisualizationFile } from '../core/types';
import { useBusEvent } from '../core/useBusEvent';
import { type CoverRect, ViewportCoverContext } from '../core/viewportCover';
import { useWorkspaceFileList } from './useWorkspaceFileList';
import { WorkspaceModal } from './WorkspaceModal';
import { setCurrentProjectId } from '../core/windowGlobals';

/**
 * One state holds one of these values or null, so two of the full views can't be open together.
 */
type FullView = 'boundaryCooling' | 'optimization' | 'kpiDashboard';
const BG = '#0A0928';

export interface ProjectWorkspacePageProps {
  projectId: string;
}

/**
 * Holds the state that the viewer, the side panel and the top bar share. The file list comes from
 * useWorkspaceFileList and goes down to all three, while their callbacks change the selected step,
 * the shared file or the full view here, and the next render passes the result on. The account
 * variant picks the top bar and the step panel, and companion mode replaces the switchable left
 * panel by the Model Tree alone.
 */
export function ProjectWorkspacePage({ projectId }: ProjectWorkspacePageProps) {
  const dispatch = useDispatch();
  const desktop = isDesktop();
  // An empty id stands for no project: permissions are then asked with null, and neither the
  // global id nor the chat history is set up.
  const hasProject = projectId !== '';
  const { files, setFiles, isFileVisualized, setIsFileVisualized, drawings } = useWorkspaceFileList(projectId, desktop);

  const [selectedItem, setSelectedItem] = useState('item1');
  const [chartOpen, setChartOpen] = useState(false);
  const [projectType, setProjectType] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  // The left panel's measured box, written by its onBox callback and read by the viewer through
  // the context. It is null while no panel reports one.
  const [cover, setCover] = useState<CoverRect | null>(null);
  const [leftView, setLeftView] = useState<'physics' | 'modelTree'>('physics');
  const [fullView, setFullView] = useState<FullView | null>(null);
  const [openDrawing, setOpenDrawing] = useState<string | null>(null);
  // Set from the Model Tree and given to both the viewer and the top bar, either of which can
  // clear it once handled.
  const [shareFile, setShareFile] = useState<VisualizationFile | null>(null);
  const [kpiExpanded, setKpiExpanded] = useState(false);
  // the tooling bar's report of the three geometry uploads; the plastic part's is kept for the KPI dashboard
  const [plasticUploaderStatus, setPlasticUploaderStatus] = useState<string | null>(null);
  // Kept stable across renders, so an effect in the bar that depends on it would not run again
  // each time this page renders.
  const keepUploadStatuses = useCallback((s: UploaderStatuses) => setPlasticUploaderStatus(s.plasticUploaderStatus), []);

  const me = useGetMeQuery(undefined, { refetchOnMountOrArgChange: true });
  // a legacy account stays legacy when a refetch fails; tooling needs the query without error
  const variant = workspaceVariantOf(me);
  const { mode } = useCompanionMode();
  const { hasPermission } = useProjectPermissions(hasProject ? projectId : null);
  // Decides on the KPI drawer, the Charts button of this page and the full-screen KPI dashboard,
  // so losing the permission also takes an open dashboard away.
  const canViewCharts = hasPermission('charts', 'view');

  // Ids may arrive as text or as another type and are kept as text: "7" and 7 both give "7". An
  // empty string, 0, null or a missing id closes the drawing.
  useBusEvent('drawing:show', (d) => setOpenDrawing(typeof d.drawingId === 'string' && d.drawingId ? d.drawingId : d.drawingId ? String(d.drawingId) : null));
  // Toggles: the same event that opens the drawer closes it again. The updater form works from the
  // latest state, so two events in a row cancel out.
  useBusEvent('open:kpiDashboard', () => setKpiExpanded((v) => !v));

  // Runs again when the project changes, so the global id and the chat history follow the page
  // even if it stays mounted.
  useEffect(() => {
    if (!hasProject) return;
    setCurrentProjectId(String(projectId));
    dispatch(loadChatHistory(String(projectId)) as never);
  }, [hasProject, projectId, dispatch]);

  useEffect(() => {
    // Reading storage can throw where it is blocked. next then stays null and the block below,
    // with its removal, is skipped.
    let next: string | null = null;
    try {
      next = localStorage.getItem('nextItem');
    } catch {
      // no storage: nothing to pick up
    }
    // Takes effect once per mount. The left view is set as well, because the step would not be
    // visible while the Model Tree is in front.
    if (next) {
      setLeftView('physics');
      setSelectedItem(next);
      localStorage.removeItem('nextItem');
    }
  }, []);

  // Choosing a step also brings the step panel back to the front; plain setSelectedItem leaves the
  // left view as it is.
  const selectStep = useCallback((item: string) => {
    setLeftView('physics');
    setSelectedItem(item);
  }, []);
  // Going back to null is what lets the same file be shared twice in a row: setting the same
  // object again would be no change and nothing would react.
  const clearShareFile = useCallback(() => setShareFile(null), []);
  // The path is compared with relpath, or with the file name for entries that have none. If no
  // entry matches, a record with just the path as its name is passed on, so the request is not
  // lost.
  const shareByPath = useCallback(
    (path: string) => setShareFile(files.find((f) => (f.relpath || f.filename) === path) ?? { filename: path }),
    [files],
  );
  const collapse = useCallback(() => setCollapsed(true), []);
  const openCharts = useCallback(() => setChartOpen(true), []);

  const topBarProps = {
    setSelectedItem,
    selectedItem,
    projectId,
    onSelectItem: selectStep,
    manifestFiles: files,
    preSelectedShareFile: shareFile,
    onShareFileHandled: clearShareFile,
    setProjectType,
  };
  // The tooling bar waits for a finished, error-free account query; until then its place is taken
  // by the classic bar. The legacy check has no such condition, so a legacy account keeps its bar
  // during a refetch.
  const bar =
    !me.isLoading && !me.isError && variant === 'tooling' ? (
      <ToolingTopBar {...topBarProps} onUploadStatusesChange={keepUploadStatuses} />
    ) : variant === 'legacy' ? (
      <LegacyTopBar {...topBarProps} />
    ) : (
      <ClassicTopBar {...topBarProps} />
    );

  // Shared by the three step panels. They get the setters of the file list too, so a step can add
  // or change files that the viewer and the Model Tree then show.
  const stepPanelProps = {
    selectedItem,
    setSelectedItem,
    projectType,
    setFiles,
    currentFiles: files,
    isFileVisualized,
    setIsFileVisualized,
    projectId,
    onOpenCharts: openCharts,
  };
  // The legacy panel is not given onOpenFullView, so from there the boundary cooling and
  // optimization views can't be opened.
  const stepPanel =
    variant === 'tooling' ? (
      <ToolingStepPanel {...stepPanelProps} onOpenFullView={setFullView} />
    ) : variant === 'legacy' ? (
      <LegacyStepPanel {...stepPanelProps} />
    ) : (
      <ClassicStepPanel {...stepPanelProps} onOpenFullView={setFullView} />
    );
  // Creating the element here mounts nothing. It is mounted when the left view is switched to it,
  // and switching back unmounts it along with its local state.
  const modelTree = (
    <ModelTreePanel
      files={files}
      projectId={projectId}
      moldId={projectId}
      onCollapse={collapse}
      activeDrawingId={openDrawing}
      drawingsData={drawings.data}
      onShareFile={shareByPath}
    />
  );
  // The full views know two variants, so a legacy account gets the classic one.
  const fullVariant = variant === 'tooling' ? 'tooling' : 'classic';

  return (
    <div data-screen="ProjectWorkspacePage" data-variant={variant} data-plastic-uploader-status={plasticUploaderStatus ?? undefined} style={page}>
      <div style={viewerColumn}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <ViewportCoverContext.Provider value={cover}>
            <FileViewer
              files={files}
              projectId={projectId}
              activeDrawingId={openDrawing}
              preSelectedShareFile={shareFile}
              onShareFileHandled={clearShareFile}
            />
          </ViewportCoverContext.Provider>
          {/* in the viewer's area, so that the panel ends above the KPI drawer at any height of it */}
          {mode === 'companion' ? (
            <CompanionModelTreePanel
              files={files}
              projectId={projectId}
              onBox={setCover}
              collapsed={collapsed}
              setCollapsed={setCollapsed}
              activeDrawingId={openDrawing}
              drawingsData={drawings.data}
              onShareFile={shareByPath}
            />
          ) : (
            <LeftPanel collapsed={collapsed} setCollapsed={setCollapsed} width="20vw" onBox={setCover}>
              <button
                type="button"
                title={`Expand ${leftView === 'physics' ? 'Model Tree' : 'Physics'}`}
                aria-label={`Expand ${leftView === 'physics' ? 'Model Tree' : 'Physics'}`}
                onClick={() => setLeftView((v) => (v === 'physics' ? 'modelTree' : 'physics'))}
                style={viewSwitch}
              >
                {leftView === 'physics' ? 'Model Tree' : 'Physics'}
              </button>
              <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{leftView === 'physics' ? stepPanel : modelTree}</div>
            </LeftPanel>
          )}
        </div>
        {canViewCharts && (
          <KpiChartsDrawer
            projectId={projectId}
            isExpanded={kpiExpanded}
            onToggle={() => setKpiExpanded((v) => !v)}
            onExpandFullScreen={() => setFullView('kpiDashboard')}
          />
        )}
      </div>

      <div style={topBar}>
        <div style={{ pointerEvents: 'auto' }}>
          {bar}
        </div>
        {canViewCharts && (
          <button type="button" onClick={openCharts} style={chartsButton}>
            Charts
          </button>
        )}
      </div>

      {fullView === 'boundaryCooling' && (
        <WorkspaceModal title="" onClose={() => setFullView(null)}>
          <SystemPropertiesEditor projectId={projectId} variant={fullVariant} />
        </WorkspaceModal>
      )}
      {fullView === 'optimization' && (
        <WorkspaceModal title="" onClose={() => setFullView(null)}>
          <OptimizationSetupPanel projectId={projectId} variant={fullVariant} />
        </WorkspaceModal>
      )}
      {fullView === 'kpiDashboard' && canViewCharts && (
        <WorkspaceModal title="KPI Dashboard" onClose={() => setFullView(null)} fullScreen>
          <KpiDashboard projectId={projectId} />
        </WorkspaceModal>
      )}
      <ChartsModal isOpen={chartOpen} onClose={() => setChartOpen(false)} projectId={projectId} />
    </div>
  );
}

/**
 * Shared by the standard and the companion panel. The collapsed state belongs to the page, so it
 * survives a change between the two modes.
 */
interface RailProps {
  collapsed: boolean;
  setCollapsed: (value: boolean) => void;
  /** Gets the panel's box in window pixels whenever it changes, so the viewer frames beside it. */
  onBox?: Dispatch<SetStateAction<CoverRect | null>>;
  children?: ReactNode;
}

/**
 * The left panel's frame: full, or reduced to a 50 px rail with its "Expand panel" button.
 * Pointing at the rail expands it, but not while the pointer that collapsed the panel
 * still rests where the rail now lies: only after it has left the rail once.
 */
function LeftPanel({ collapsed, setCollapsed, width, children, boxStyle, onBox }: RailProps & { width: string; boxStyle?: CSSProperties }) {
  const aside = useRef<HTMLElement>(null);
  // Measures the panel and reports its box to the page. Size changes come from the observer; the
  // end of the transition and window resizes are listened to as well, because an observer doesn't
  // report a box that moves without changing size.
  useEffect(() => {
    const el = aside.current;
    if (!el || !onBox) return;
    const report = () => {
      const r = el.getBoundingClientRect();
      // An unchanged box returns the previous object, so React sees no new state. A new object on
      // each report would render the viewer again even when, say, a window resize left all four
      // edges in place.
      onBox((was) => (was && was.left === r.left && was.right === r.right && was.top === r.top && was.bottom === r.bottom ? was : { left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
    };
    report();
    // Where ResizeObserver doesn't exist, the two event listeners below still keep the box up to
    // date at the end of each change.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(el);
    el.addEventListener('transitionend', report);
    window.addEventListener('resize', report);
    return () => {
      observer?.disconnect();
      el.removeEventListener('transitionend', report);
      window.removeEventListener('resize', report);
      // A panel that goes away no longer covers the viewer, so its box is withdrawn. Otherwise the
      // scene would go on being framed beside an area that is free again.
      onBox(null);
    };
  }, [onBox]);
  // Refs, not state: the pointer's position and the rail's readiness are read inside handlers and
  // never drawn, so changing them needs no render.
  const pointerInside = useRef(false);
  const railArmed = useRef(true);
  // A layout effect runs in the same commit that puts the rail on the page, so the decision is
  // made before the browser can report the pointer entering it.
  useLayoutEffect(() => {
    // Collapsing by a click inside the panel leaves the rail unarmed, and its first mouseenter
    // does nothing; after one leave, the next enter expands it. If the pointer is elsewhere when
    // the panel collapses, the rail is armed at once.
    if (collapsed) railArmed.current = !pointerInside.current;
  }, [collapsed]);
  // The children stay mounted while collapsed, merely transparent, closed to the pointer and
  // hidden from assistive technology, so the step panel or the tree keeps its state and comes back
  // as it was.
  return (
    <aside
      ref={aside}
      data-testid="workspace-left-panel"
      data-collapsed={collapsed}
      style={{ ...leftPanel, left: collapsed ? 10 : 20, width: collapsed ? 50 : width, ...boxStyle }}
      onMouseEnter={() => {
        pointerInside.current = true;
      }}
      onMouseLeave={() => {
        pointerInside.current = false;
        // Leaving the whole panel arms the rail as well, which covers a pointer that goes out
        // without a separate leave from the rail.
        railArmed.current = true;
      }}
    >
      <div style={{ height: '100%', opacity: collapsed ? 0 : 1, pointerEvents: collapsed ? 'none' : 'auto', display: 'flex', flexDirection: 'column' }} aria-hidden={collapsed}>
        {children}
      </div>
      {collapsed && (
        // biome-ignore lint/a11y/noStaticElementInteractions: pointing at the rail is a shortcut; the button is the way for everyone
        <div
          data-testid="workspace-left-rail"
          style={rail}
          onMouseEnter={() => {
            // Only this shortcut depends on the arming. The button inside the rail expands the
            // panel in either case, so a pointer resting there can still open it by a click.
            if (railArmed.current) setCollapsed(false);
          }}
          onMouseLeave={() => {
            railArmed.current = true;
          }}
        >
          <button type="button" title="Expand panel" aria-label="Expand panel" onClick={() => setCollapsed(false)} style={expandButton}>
            ›
          </button>
        </div>
      )}
    </aside>
  );
}

export interface CompanionModelTreePanelProps {
  files: VisualizationFile[];
  projectId: string;
  onBox?: Dispatch<SetStateAction<CoverRect | null>>;
  collapsed: boolean;
  setCollapsed: (value: boolean) => void;
  activeDrawingId?: string | null;
  drawingsData?: unknown;
  onShareFile?: (path: string) => void;
}

/** The Model Tree in companion mode, on its rounded dark box. */
export function CompanionModelTreePanel({ files, projectId, onBox, collapsed, setCollapsed, activeDrawingId, drawingsData, onShareFile }: CompanionModelTreePanelProps) {
  // boxStyle is spread last in the frame's style, so this solid background and border replace the
  // translucent defaults, while position, height and transition stay those of the shared frame.
  return (
    <LeftPanel collapsed={collapsed} setCollapsed={setCollapsed} onBox={onBox} width="18vw" boxStyle={{ background: BG, borderRadius: 12, border: '1px solid rgba(255,255,255,0.1)' }}>
      <ModelTreePanel
        files={files}
        projectId={projectId}
        moldId={projectId}
        onCollapse={() => setCollapsed(true)}
        activeDrawingId={activeDrawingId}
        drawingsData={drawingsData}
        onShareFile={onShareFile}
      />
    </LeftPanel>
  );
}

/**
 * Used for the bar itself and for the CSS variable on the page, so what is placed below the bar
 * moves along when this number changes.
 */
const TOP_BAR_HEIGHT = 64;
/**
 * The positioned root: the viewer column and the top bar are absolute and take their edges from
 * it.
 */
const page: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100vh',
  overflow: 'hidden',
  background: BG,
  color: '#fff',
  // what floats at the scene's top (its switches, the drawing column) starts below the bar
  ['--workspace-bar-height' as string]: `${TOP_BAR_HEIGHT}px`,
};
/**
 * Fills the whole page, running under the top bar. As a column it gives the KPI drawer its height
 * at the bottom, and the viewer's area takes what remains.
 */
const viewerColumn: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: BG };
// above the left panel, so that the bars' drop-downs (status box, menus) open over it
const topBar: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, height: TOP_BAR_HEIGHT, display: 'flex', alignItems: 'center', zIndex: 20, pointerEvents: 'none' };
/**
 * The bar lets the pointer through to the scene, so the button has to switch pointer events on
 * again for itself.
 */
const chartsButton: CSSProperties = {
  pointerEvents: 'auto',
  marginLeft: 16,
  background: 'rgba(255,255,255,0.08)',
  border: '1px solid rgba(255,255,255,0.2)',
  color: '#fff',
  borderRadius: 8,
  padding: '6px 14px',
  cursor: 'pointer',
};
/**
 * The 102 px in the maximum height are the 90 px above the panel and a 12 px gap below it. In an
 * area 600 px high the panel is therefore 498 px instead of 560. Its z-index of 15 keeps it under
 * the top bar's 20.
 */
const leftPanel: CSSProperties = {
  position: 'absolute',
  top: 90,
  height: 560,
  maxHeight: 'calc(100% - 102px)',
  zIndex: 15,
  boxSizing: 'border-box',
  transition: 'width 160ms, left 160ms',
  background: 'rgba(10,9,40,0.92)',
  borderRadius: 12,
  border: '1px solid rgba(255,255,255,0.1)',
  overflow: 'hidden',
};
/**
 * Covers the entire collapsed panel, not just the button, so pointing anywhere on the 50 px strip
 * counts. The button sits at the bottom centre.
 */
const rail: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', paddingBottom: 12 };
/**
 * At 32 px wide it fits the 50 px rail with room on both sides.
 */
const expandButton: CSSProperties = {
  width: 32,
  height: 32,
  borderRadius: '50%',
  border: '1px solid rgba(255,255,255,0.25)',
  background: 'rgba(255,255,255,0.08)',
  color: '#fff',
  cursor: 'pointer',
  fontSize: 16,
};
/**
 * flex "none" keeps the switch at its own height, and the view below it takes the rest of the
 * panel.
 */
const viewSwitch: CSSProperties = {
  width: '100%',
  flex: 'none',
  padding: '8px 10px',
  border: 'none',
  borderBottom: '1px solid rgba(255,255,255,0.12)',
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  cursor: 'pointer',
  fontWeight: 600,
};

export default ProjectWorkspacePage;
