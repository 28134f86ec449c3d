// The design domains of a finished run to tick for download.
import type { CSSProperties } from 'react';

export interface DesignDomainChooserProps {
  files: readonly string[];
  ticked: readonly string[];
  /**
   * Receives the checkbox's new state rather than a request to toggle, so the parent adds or
   * removes the name accordingly.
   */
  onTick: (name: string, on: boolean) => void;
  onCancel: () => void;
  onDownload: () => void;
}

/**
 * The ticks live in the parent: a checkbox changes only when ticked comes back updated. There is
 * no open prop, so mounting shows the dialog and unmounting closes it. A file's name is both its
 * React key and its tick, so names must be distinct; two equal ones would tick together.
 */
export function DesignDomainChooser({ files, ticked, onTick, onCancel, onDownload }: DesignDomainChooserProps) {
  return (
    <div style={backdrop}>
      <div role="dialog" aria-modal="true" aria-labelledby="lr-domains-title" style={panel}>
        <h2 id="lr-domains-title" style={{ margin: '0 0 12px', fontSize: 18 }}>
          Select Design Domains
        </h2>
        {files.length === 0 ? (
          <p>No design domains found.</p>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {files.map((name) => (
              <label key={name} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                <input type="checkbox" checked={ticked.includes(name)} onChange={(e) => onTick(name, e.target.checked)} />
                {name}
              </label>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
          <button type="button" onClick={onCancel} style={{ ...button, background: '#E5E7EB', color: '#111827' }}>
            Cancel
          </button>
          <button type="button" onClick={onDownload} disabled={ticked.length === 0} style={{ ...button, opacity: ticked.length === 0 ? 0.5 : 1 }}>
            Download
          </button>
        </div>
      </div>
    </div>
  );
}

const backdrop: CSSProperties = { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.5)', zIndex: 2200, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const panel: CSSProperties = { background: '#fff', color: '#111827', borderRadius: 10, padding: 20, minWidth: 320, maxHeight: '80vh', overflowY: 'auto' };
/**
 * Shared by both buttons. Cancel spreads it first and then sets its own colours; the other way
 * round, the indigo would win.
 */
const button: CSSProperties = { padding: '6px 16px', borderRadius: 6, border: 'none', background: '#4F46E5', color: '#fff', fontWeight: 600, cursor: 'pointer' };
