// One pane of the split scene. The main pane holds the viewport's own view;
// an added pane offers the viewport's files and shows the chosen one in the
// viewer of its kind.
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import { sendEvent } from '../../core/eventBus';
import type { TimeStepBuffer, VisualizationFile } from '../../core/types';
import { ObjViewer } from '../mesh/ObjViewer';
import { StlViewer } from '../mesh/StlViewer';
import type { ScalarNamesReport } from '../scalarColors';
import { type Bounds, StepViewer } from '../step/StepViewer';
import type { Vec3Tuple } from '../useScalarViewer';
import { VtpScalarViewer } from '../VtpScalarViewer';
import { VtuScalarViewer } from '../VtuScalarViewer';
import { paneArchiveSteps } from './crvPaneSteps';
import { assetOptions, chosenFile, paneView } from './sceneAssets';

/**
 * The main pane uses only `children`; the other props serve an added pane, where `id` ends up in
 * the test id. `vtpBuffers` and `vtuTimeSteps` are offered there only while `files` is empty.
 */
export interface ScenePaneProps {
  id: string;
  isMain?: boolean;
  vtpBuffers?: ArrayBuffer[];
  vtuTimeSteps?: TimeStepBuffer[];
  clipOrigin?: Vec3Tuple | null;
  clipNormal?: Vec3Tuple | null;
  physicsScalar?: string;
  onScalarsChange?: (report: ScalarNamesReport) => void;
  onBoundsReady?: (bounds: Bounds) => void;
  onClose?: () => void;
  files?: VisualizationFile[];
  moldId?: string;
  callId?: string;
  children?: ReactNode;
}

/**
 * Shared defaults, so that a missing prop is the same array on every render; a literal `[]` in the
 * parameter list would be a new one each time.
 */
const NO_BUFFERS: ArrayBuffer[] = [];
const NO_STEPS: TimeStepBuffer[] = [];
const NO_FILES: VisualizationFile[] = [];

/**
 * The split into two components keeps the hooks of an added pane out of the main one, so the early
 * return here cannot change the order of hooks.
 */
export function ScenePane(props: ScenePaneProps) {
  if (props.isMain) return <div style={paneStyle}>{props.children}</div>;
  return <AddedPane {...props} />;
}

/**
 * The chosen option's value is the only choice state; the options, the view and the viewer are
 * derived from it and the props on each render.
 */
function AddedPane({
  id,
  vtpBuffers = NO_BUFFERS,
  vtuTimeSteps = NO_STEPS,
  clipOrigin,
  clipNormal,
  physicsScalar = '',
  onScalarsChange,
  onBoundsReady,
  onClose,
  files = NO_FILES,
  moldId,
  callId,
}: ScenePaneProps) {
  // Holds an option's value, such as `geo::a.stl` or `legacy-vtp`, not the file itself, so the
  // file is looked up again whenever the list changes.
  const [choice, setChoice] = useState('');
  const options = assetOptions(files, vtpBuffers, vtuTimeSteps);
  // When the chosen file has left the list this gives kind `none`, and the pane stays blank
  // although the choice is kept.
  const view = paneView(choice, files, vtpBuffers, vtuTimeSteps);
  // `paneView` returns a new object on each render, so the memo below is keyed on the bytes
  // instead; keyed on `view` it would unzip the archive every time.
  const archiveBytes = view.kind === 'crv-archive' ? view.bytes : null;
  // Unzipping happens during render and is repeated only for other bytes or another
  // `physicsScalar`. An archive that throws and one without frames to show both end as null, which
  // leaves the viewer area empty instead of breaking the scene.
  const archive = useMemo(() => {
    if (!archiveBytes) return null;
    try {
      return paneArchiveSteps(archiveBytes, physicsScalar);
    } catch (err) {
      console.error('[ScenePane] the result archive could not be read:', err);
      return null;
    }
  }, [archiveBytes, physicsScalar]);

  // A report is not shown in the pane: it is announced on the bus for a listener to open, and the
  // pane goes back to having no choice.
  const choose = (value: string) => {
    if (value.startsWith('pdf::')) {
      const file = chosenFile(value, files);
      // `slice(5)` drops the `pdf::` prefix, so `pdf::d.pdf` is announced as `d.pdf`. The drawing
      // id is null when the file has none or is not found.
      sendEvent('drawing:show', { drawingId: file?.drawingId ?? null, filename: value.slice(5) });
      setChoice('');
      return;
    }
    setChoice(value);
  };

  // Stays null for kind `none` and for an archive without steps, which gives an empty area with no
  // message.
  let viewer: ReactNode = null;
  // Checked before the kinds, because having no choice and having a choice that cannot be shown
  // both give kind `none`; only the first gets the hint.
  if (!choice) viewer = <div style={hintStyle}>Select an asset above</div>;
  else if (view.kind === 'stl') viewer = <StlViewer files={[view.url]} />;
  else if (view.kind === 'step')
    viewer = <StepViewer moldId={moldId} callId={callId} initialFile={view.file} initialFiles={[view.file]} />;
  else if (view.kind === 'obj') viewer = <ObjViewer objText={view.text} />;
  else if (view.kind === 'vtp')
    viewer = (
      <VtpScalarViewer
        arrayBuffers={view.buffers}
        urls={[]}
        clipOrigin={clipOrigin}
        clipNormal={clipNormal}
        scalarChoice={physicsScalar}
        onScalarsChange={onScalarsChange}
        onBoundsReady={onBoundsReady}
      />
    );
  else if (view.kind === 'vtu')
    viewer = (
      <VtuScalarViewer
        timeStepBuffers={view.steps}
        fps={4}
        autoPlay
        scalarChoice={physicsScalar}
        clipOrigin={clipOrigin}
        clipNormal={clipNormal}
        onScalarsChange={onScalarsChange}
      />
    );
  else if (view.kind === 'crv-archive' && archive)
    viewer = (
      <VtuScalarViewer
        timeStepBuffers={archive.steps}
        fps={4}
        autoPlay
        scalarChoice={archive.scalar}
        scalarRange={archive.range}
        colorMapName={archive.colormap}
        clipOrigin={clipOrigin}
        clipNormal={clipNormal}
        onScalarsChange={onScalarsChange}
      />
    );

  return (
    <div style={paneStyle} data-testid={`scene-pane-${id}`}>
      <div style={barStyle}>
        <select aria-label="Asset" value={choice} onChange={(e) => choose(e.currentTarget.value)} style={selectStyle}>
          <option value={options.none.value}>{options.none.label}</option>
          {options.groups.map((g) => (
            <optgroup key={g.heading} label={g.heading}>
              {g.options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </optgroup>
          ))}
          {options.legacy.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <button type="button" aria-label="Close scene" onClick={() => onClose?.()} style={closeStyle}>
          ✕
        </button>
      </div>
      {/* a new viewer for every choice: the previous one is released */}
      <div key={choice} style={viewerStyle}>
        {viewer}
      </div>
    </div>
  );
}

/**
 * `minWidth: 0` lets a pane shrink below the width of its content, so panes side by side can share
 * the row evenly.
 */
const paneStyle: CSSProperties = { position: 'relative', flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' };
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: 6,
  background: 'rgba(255,255,255,0.05)',
  borderBottom: '1px solid rgba(255,255,255,0.12)',
};
/**
 * Without `minWidth: 0` a long file name could push the close button out of the bar.
 */
const selectStyle: CSSProperties = { flex: 1, minWidth: 0, padding: '4px 6px', borderRadius: 6, fontSize: 13 };
const closeStyle: CSSProperties = { border: 'none', background: 'transparent', color: '#fff', fontSize: 16, cursor: 'pointer', padding: '2px 8px' };
const viewerStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const hintStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'rgba(255,255,255,0.6)',
  fontSize: 14,
};
