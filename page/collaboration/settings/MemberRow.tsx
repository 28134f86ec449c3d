// One member in a list of people: the initial, the name with its chips, a line
// below it, and for those who may manage it a role select and removal with a
// confirmation (else what the row shows in their place). Used by the project's
// members and the organisation's.
import type { ReactNode } from 'react';

export interface MemberRowControls<R extends string> {
  role: R;
  roles: readonly R[];
  roleText: (role: R) => string;
  onRole: (role: R) => void;
  confirming: boolean;
  onAskRemove: () => void;
  onCancelRemove: () => void;
  onRemove: () => void;
}

export interface MemberRowProps<R extends string> {
  testId: string;
  name: string;
  /** The avatar's letter; the name's first, else "?". */
  letter?: string;
  team?: boolean;
  chips?: ReactNode;
  meta: ReactNode;
  /** Without them the row shows `instead`. */
  controls: MemberRowControls<R> | null;
  instead?: ReactNode;
}

export function MemberRow<R extends string>({ testId, name, letter, team = false, chips, meta, controls, instead }: MemberRowProps<R>) {
  return (
    <li className="ps-member" data-testid={testId}>
      <span className={`ps-avatar${team ? ' is-team' : ''}`} aria-hidden="true">
        {letter ?? (name ? name.charAt(0).toUpperCase() : '?')}
      </span>
      <div className="ps-member__text">
        <div className="ps-member__name">
          <span>{name}</span>
          {chips}
        </div>
        <div className="ps-member__meta">{meta}</div>
      </div>
      {controls ? (
        <div className="ps-member__controls">
          <select aria-label={`Role of ${name}`} className="ps-select" value={controls.role} onChange={(e) => controls.onRole(e.target.value as R)}>
            {controls.roles.map((r) => (
              <option key={r} value={r}>
                {controls.roleText(r)}
              </option>
            ))}
          </select>
          {controls.confirming ? (
            <>
              <button type="button" className="ps-button is-danger" onClick={controls.onRemove}>
                Confirm
              </button>
              <button type="button" className="ps-button" onClick={controls.onCancelRemove}>
                Cancel
              </button>
            </>
          ) : (
            <button type="button" className="ps-button is-quiet" onClick={controls.onAskRemove}>
              Remove
            </button>
          )}
        </div>
      ) : (
        instead
      )}
    </li>
  );
}
