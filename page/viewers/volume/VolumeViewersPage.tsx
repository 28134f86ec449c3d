// Developer page of the server-rendered volumes: the volume viewer on the
// service's sample volume and the animation player on its filling result,
// side by side or alone, with a section plane and a scalar list that drives
// the player through "viz:crv-scalar-change" as the Model Tree does.
// ?show=both|volume|animation&project=ID&section=1
import { type CSSProperties, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { Plane, Vector3 } from 'three';
import { sendEvent } from '../../core/eventBus';
import type { VisualizationFile } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { barStyle, pageStyle, sepStyle } from '../dev/devPageStyles';
import { VdbAnimationViewer } from './VdbAnimationViewer';
import { VdbViewer } from './VdbViewer';
import type { Vec3 } from './vdbCore';

type Show = 'both' | 'volume' | 'animation';
/**
 * Doubles as the list of accepted values for the "show" query parameter.
 */
const SHOWS: Show[] = ['both', 'volume', 'animation'];
const VOLUME: VisualizationFile = { filename: 'part.vdb', extension: 'vdb' };
const ANIMATION: VisualizationFile = { filename: 'fill.crv', extension: 'crv', type: 'vdb-animation' };
type Box = { min: Vec3; max: Vec3 };

/** The plane keeping the half of a box below the middle of its x extent. */
function halfPlane(box: Box | null, on: boolean): Plane | null {
  // No plane until the viewer has reported its bounds, even if the section is switched on in the
  // URL.
  if (!on || !box) return null;
  // three.js gives points on the kept side a positive distance, here middle - x. For x from 0 to 3
  // the constant is 1.5: x = 1 gives 0.5 and stays, x = 2 gives -0.5 and is cut.
  return new Plane(new Vector3(-1, 0, 0), (box.min[0] + box.max[0]) / 2);
}

/**
 * What to show, the project and the section live in the query string, so a reload or a copied
 * address restores them. The boxes and the scalar list come from the viewers at run time and are
 * kept in state.
 */
export function VolumeViewersPage() {
  const [params, setParams] = useSearchParams();
  // A missing or unknown value falls back to both viewers.
  const show: Show = SHOWS.includes(params.get('show') as Show) ? (params.get('show') as Show) : 'both';
  // The fallback also covers an empty "project=" in the address.
  const projectId = params.get('project') || 'volume-demo';
  const section = params.get('section') === '1';
  // One box per viewer, because the two files can differ in extent and each plane is set at the
  // middle of its own box.
  const [volumeBox, setVolumeBox] = useState<Box | null>(null);
  const [animationBox, setAnimationBox] = useState<Box | null>(null);
  const [scalars, setScalars] = useState<{ result: string; keys: string[] } | null>(null);
  const [scalar, setScalar] = useState('');
  // Memoised so that an unrelated React render, such as a new scalar choice, passes on the same
  // Plane object.
  const volumePlane = useMemo(() => halfPlane(volumeBox, section), [volumeBox, section]);
  const animationPlane = useMemo(() => halfPlane(animationBox, section), [animationBox, section]);

  // Fills the scalar list from the manifest event. A manifest without scalars gives an empty list,
  // not an error.
  useBusEvent('viz:crv-manifest', (d) => {
    const list = (d.manifest as { scalars?: { key: string; is_default?: boolean }[] } | undefined)?.scalars ?? [];
    setScalars({ result: d.resultName ?? '', keys: list.map((s) => s.key) });
    // Takes the scalar marked as default, else the first one, else an empty string: keys a and b
    // without a mark select a.
    setScalar(list.find((s) => s.is_default)?.key ?? list[0]?.key ?? '');
  });

  // Merges changes into the query string, where null removes a key. Working on a copy keeps the
  // parameters that are not being changed, such as the project.
  const set = (changes: Record<string, string | null>) => {
    const next = new URLSearchParams(params);
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) next.delete(k);
      else next.set(k, v);
    }
    // Replaces the history entry, so the Back button leaves the page instead of stepping through
    // old settings.
    setParams(next, { replace: true });
  };

  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <strong>Volume viewers</strong>
        <span style={sepStyle}>|</span>
        <label>
          Show:{' '}
          <select value={show} onChange={(e) => set({ show: e.currentTarget.value === 'both' ? null : e.currentTarget.value })}>
            <option value="both">Volume and animation</option>
            <option value="volume">Volume (part.vdb)</option>
            <option value="animation">Animation (fill.crv)</option>
          </select>
        </label>
        <label>
          <input type="checkbox" checked={section} onChange={(e) => set({ section: e.currentTarget.checked ? '1' : null })} /> Section
        </label>
        {scalars && show !== 'volume' ? (
          <label>
            Animation scalar:{' '}
            <select
              value={scalar}
              onChange={(e) => {
                const key = e.currentTarget.value;
                // The select is controlled, so the choice is stored here as well as sent. The
                // result name taken from the manifest goes along to say which result the key
                // belongs to.
                setScalar(key);
                sendEvent('viz:crv-scalar-change', { resultName: scalars.result, scalarKey: key });
              }}
            >
              {scalars.keys.map((k) => (
                <option key={k} value={k}>
                  {k}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <span style={{ opacity: 0.6, fontSize: 12 }}>Drag to turn, wheel to zoom: the service renders a preview, then full size.</span>
      </div>
      <div style={bodyStyle}>
        {show !== 'animation' ? (
          <section style={paneStyle} aria-label="Volume">
            <VdbViewer file={VOLUME} projectId={projectId} clippingPlane={volumePlane} onBoundsReady={setVolumeBox} />
          </section>
        ) : null}
        {show !== 'volume' ? (
          <section style={paneStyle} aria-label="Animation">
            <VdbAnimationViewer file={ANIMATION} projectId={projectId} clippingPlane={animationPlane} onBoundsReady={setAnimationBox} />
          </section>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The zero minimum height lets the row shrink to the space left under the bar instead of growing
 * with its content.
 */
const bodyStyle: CSSProperties = { flex: 1, display: 'flex', gap: 2, minHeight: 0, background: 'rgba(255,255,255,0.12)' };
/**
 * Relative, because the volume viewer fills its nearest positioned ancestor; without it both
 * viewers could spread over the whole page. The zero minimum width keeps the panes equal.
 */
const paneStyle: CSSProperties = { flex: 1, position: 'relative', minWidth: 0 };

export default VolumeViewersPage;
