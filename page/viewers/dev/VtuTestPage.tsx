// Stand-alone check of the VTP viewer on a sample warpage result.
import { useEffect, useState } from 'react';
import { VtpScalarViewer } from '../VtpScalarViewer';
import { barStyle, centreStyle, DEV_BG, pageStyle, sepStyle } from './devPageStyles';

/**
 * Fetches one VTP result on mount and hands its bytes to the viewer along with the chosen field
 * name. Choosing another field changes only that name, so the same bytes are shown again without a
 * new download. Until the bytes arrive a loading text stands in the viewer's place, and an error
 * message takes precedence over both.
 */
export const WARPAGE_URL = '/test-data/warpage_surface.vtp';
export const DEFLECTION_FIELDS = ['Deflection_mm', 'Deflection_X_mm', 'Deflection_Y_mm', 'Deflection_Z_mm'] as const;

export default function VtuTestPage() {
  const [bytes, setBytes] = useState<ArrayBuffer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [field, setField] = useState<string>(DEFLECTION_FIELDS[0]);

  useEffect(() => {
    let open = true;
    (async () => {
      const res = await fetch(WARPAGE_URL);
      // fetch rejects on network failures but not on HTTP errors; throwing here sends both to the
      // same error handler below.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.arrayBuffer();
    })().then(
      (b) => open && setBytes(b),
      (err: unknown) => open && setError(err instanceof Error ? err.message : String(err)),
    );
    // After unmounting, a late answer or failure is dropped instead of being written to state.
    return () => {
      open = false;
    };
  }, []);

  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <strong>Moldflow Results Viewer</strong>
        <span style={sepStyle}>|</span>
        <span>Warpage — Deflection All Effects</span>
        <span style={sepStyle}>|</span>
        <label>
          Scalar field:{' '}
          <select value={field} onChange={(e) => setField(e.currentTarget.value)}>
            {DEFLECTION_FIELDS.map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error !== null ? (
        <div style={centreStyle} role="alert">
          Error: {error}
        </div>
      ) : bytes ? (
        <div style={{ flex: 1, position: 'relative' }}>
          <VtpScalarViewer arrayBuffer={bytes} scalarChoice={field} wireframe={false} opacity={1} bgColor={DEV_BG} />
        </div>
      ) : (
        <div style={centreStyle}>Loading warpage results…</div>
      )}
    </div>
  );
}
