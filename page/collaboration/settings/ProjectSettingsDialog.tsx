// The project settings dialog: general information, members and roles, the
// permission matrix and the owner, requests for quotation and technical
// specifications, one tab at a time. Every opening starts on "General"; only
// the selected tab exists, so a tab fetches when shown and drops what it had
// not saved when another is chosen.
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { EntityId } from '../../app-frame/api/requestParts';
import { ProjectGeneralTab, type SettingsProject } from './ProjectGeneralTab';
import { ProjectPermissionsTab } from './ProjectPermissionsTab';
import { ProjectRfqTab } from '../../procurement';
import { ProjectSecurityTab } from './ProjectSecurityTab';
import { TechnicalSpecsTab } from './TechnicalSpecsTab';
import './settings.css';

export interface ProjectSettingsDialogProps {
  /** true shows the dialog */
  isOpen: boolean;
  /** called when the user closes it; the caller then sets `isOpen` false */
  onClose: () => void;
  /** the project record, or an empty record while it loads */
  project: SettingsProject;
  projectId: EntityId;
}

export type SettingsTabKey = 'general' | 'security' | 'members' | 'rfq' | 'specs';

const icon = (d: string) => (
  <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
    <path d={d} />
  </svg>
);

export const SETTINGS_TABS: { key: SettingsTabKey; fallback: string; icon: ReactNode }[] = [
  { key: 'general', fallback: 'General', icon: icon('M12 8v4m0 4h.01M22 12a10 10 0 1 1-20 0 10 10 0 0 1 20 0z') },
  { key: 'security', fallback: 'Security & Team', icon: icon('M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z') },
  { key: 'members', fallback: 'Members', icon: icon('M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm14 10v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8') },
  { key: 'rfq', fallback: 'RFQ', icon: icon('M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M8 13h8M8 17h5') },
  { key: 'specs', fallback: 'Technical Specifications', icon: icon('M3 6h18M3 12h18M3 18h12') },
];

/** How long the closing fade lasts, in ms. */
const LEAVE_MS = 150;

export function ProjectSettingsDialog({ isOpen, onClose, project, projectId }: ProjectSettingsDialogProps) {
  // each opening gets a fresh panel (the tab and the tabs' state start anew);
  // a closing one stays for its fade, inert
  const [phase, setPhase] = useState({ open: isOpen, opening: 0, leaving: false });
  if (phase.open !== isOpen) {
    setPhase({ open: isOpen, opening: isOpen ? phase.opening + 1 : phase.opening, leaving: !isOpen });
  }
  useEffect(() => {
    if (!phase.leaving) return;
    const timer = setTimeout(() => setPhase((p) => ({ ...p, leaving: false })), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [phase.leaving]);
  const { opening, leaving } = phase;

  if (!isOpen && !leaving) return null;
  return createPortal(
    <SettingsPanel
      key={opening}
      leaving={!isOpen}
      onClose={onClose}
      project={project ?? {}}
      projectId={projectId}
    />,
    document.body,
  );
}

function SettingsPanel({
  leaving,
  onClose,
  project,
  projectId,
}: { leaving: boolean; onClose: () => void; project: SettingsProject; projectId: EntityId }) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<SettingsTabKey>('general');
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (leaving) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      // a layer above (the add or invite dialog) closes first
      if (e.key === 'Escape' && !document.querySelector('.ps-layer')) close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [leaving]);

  const label = (key: SettingsTabKey, fallback: string) => t(`projectConfig.tabs.${key}`, fallback);
  const props = { project, projectId };
  return (
    <div
      className={`ps-overlay${leaving ? ' is-leaving' : ''}`}
      aria-hidden={leaving || undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget && !leaving) close.current();
      }}
    >
      <div className="ps-overlay__area">
        <div ref={panel} className="ps-panel" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
          <header className="ps-panel__head">
            <h2 id={titleId} className="ps-panel__title">
              {t('projectConfig.title', 'Project Settings')}
            </h2>
            <button type="button" className="ps-icon-button" aria-label="Close" onClick={() => close.current()}>
              {icon('M18 6 6 18M6 6l12 12')}
            </button>
          </header>
          <div className="ps-tabs" role="tablist">
            {SETTINGS_TABS.map((x) => (
              <button
                key={x.key}
                type="button"
                role="tab"
                id={`${titleId}-${x.key}`}
                aria-selected={tab === x.key}
                className={`ps-tab${tab === x.key ? ' is-selected' : ''}`}
                onClick={() => setTab(x.key)}
              >
                {x.icon}
                <span>{label(x.key, x.fallback)}</span>
              </button>
            ))}
          </div>
          <div className="ps-panel__body" role="tabpanel" aria-labelledby={`${titleId}-${tab}`}>
            {tab === 'general' && <ProjectGeneralTab project={project} />}
            {tab === 'security' && <ProjectSecurityTab {...props} />}
            {tab === 'members' && <ProjectPermissionsTab {...props} />}
            {tab === 'rfq' && <ProjectRfqTab {...props} />}
            {tab === 'specs' && <TechnicalSpecsTab {...props} />}
          </div>
        </div>
      </div>
    </div>
  );
}
