// The top bars of the optimization workspace: step buttons on the left (the
// legacy bar's numbered plan with "Extra Features", or the four steps of the
// classic and tooling bars), the layout switch, and on the right the share
// control, the legacy bar's "Results" and the "Status" box.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { useCompanionMode } from '../../app-frame/org-permissions';
import { SharePopover } from '../../collaboration';
import type { VisualizationFile } from '../../core/types';
import { useIsDemoAccount } from '../common';
import { DesignDomainChooser } from '../legacy-run/DesignDomainChooser';
import { OptimizationResultsSummary } from '../legacy-run/OptimizationResultsSummary';
import { downloadDesignDomains, downloadFinalBody, loadDesignDomains } from '../legacy-run/resultDownloads';
import { CLASSIC_STATUS_ENTRIES, LEGACY_STATUS_ENTRIES, ProjectStatusBox, type StatusEntry } from './ProjectStatusBox';
import { type DetailsState, statusText } from './statusTexts';
import { StepIcon } from './stepIcons';
import { CARD_STEPS, LEGACY_STEP_TITLES, type LegacyStepPlan, legacyStepPlan } from './steps';
import './chrome.css';

/**
 * ToolingTopBar fills these from the project's details; null stands for a value the details don't
 * carry, so the receiver never gets undefined.
 */
export interface UploaderStatuses {
  plasticUploaderStatus: string | null;
  channelsUploaderStatus: string | null;
  moldUploaderStatus: string | null;
}

/**
 * All three bars take the same props but don't use them all: `setProjectType` is called only by
 * LegacyTopBar and `onUploadStatusesChange` only by ToolingTopBar.
 */
export interface TopBarProps {
  projectId: string;
  selectedItem: string;
  setSelectedItem: (item: string) => void;
  /**
   * When given, this takes the place of `setSelectedItem` for clicks in the bar; the bar doesn't
   * call both, so the handler has to update the selection itself.
   */
  onSelectItem?: (item: string) => void;
  setProjectType?: (type: string | null) => void;
  manifestFiles: VisualizationFile[];
  preSelectedShareFile?: VisualizationFile | null;
  onShareFileHandled?: () => void;
  onUploadStatusesChange?: (statuses: UploaderStatuses) => void;
}

/** The file extension of the downloadable results: "obj" once the run succeeded. */
export const resultFileExtension = (status: string | undefined) => (status === 'success' ? 'obj' : 'stl');

/**
 * The query is skipped while the project id is empty. The four fields are passed on in the shape
 * that `statusText` and the status box read, and `isLoading` covers the first load, not a later
 * refetch over data already held.
 */
function useDetails(projectId: string): DetailsState {
  const q = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  return { data: q.data, isLoading: q.isLoading, isError: q.isError, error: q.error };
}

/**
 * Resolves the handler when a step is clicked: `onSelectItem` if the parent gave one, else
 * `setSelectedItem`.
 */
const choose = (p: TopBarProps) => (item: string) => (p.onSelectItem ?? p.setSelectedItem)(item);

/** The two-position layout switch: "Companion" (Model Tree) or "Manual" (the step panels). */
export function LayoutSwitch() {
  // CardStepButtons reads its mode from the same hook and renders nothing in "companion", while
  // the legacy bar's steps don't depend on the mode.
  const { mode, setMode } = useCompanionMode();
  return (
    <fieldset aria-label="Layout" data-component="LayoutSwitch" style={switchBox}>
      {(['companion', 'manual'] as const).map((m) => (
        <button key={m} type="button" aria-pressed={mode === m} onClick={() => setMode(m)} style={{ ...switchButton, ...(mode === m ? switchOn : null) }}>
          {m === 'companion' ? 'Companion' : 'Manual'}
        </button>
      ))}
    </fieldset>
  );
}

/** A circular step button with its icon, its number badge (legacy plan) and the label shown under it on hover. */
function StepButton({ id, title, hover, label, number, selected, onClick }: { id: string; title: string; hover?: string; label?: string; number?: number; selected: boolean; onClick: () => void }) {
  // Screen readers get only `title`, through the aria-label, because the badge and the label are
  // aria-hidden. `hover` changes just the tooltip: the legacy "item8" is named "EXPLORE" but shows
  // "Explore" on hover.
  return (
    <span className="cv-stepbtn">
      <button type="button" data-step={id} title={hover ?? title} aria-label={title} aria-pressed={selected} onClick={onClick} style={{ ...circle, ...(selected ? circleOn : null) }}>
        <StepIcon id={id} />
        {number !== undefined && (
          <span aria-hidden="true" style={badge}>
            {number}
          </span>
        )}
      </button>
      {label && (
        <span aria-hidden="true" className="cv-stepbtn__label">
          {label}
        </span>
      )}
    </span>
  );
}

/**
 * The shared right end of all three bars. `before` is placed between the share control and the
 * "Status" button, and the legacy bar uses it for "Results". The caller passes its `details` in,
 * so the bar and its status box show the same query result.
 */
function RightSide({ p, details, entries, maxLength, renameTitle, before }: { p: TopBarProps; details: DetailsState; entries: readonly StatusEntry[]; maxLength?: number; renameTitle: string; before?: ReactNode }) {
  const [statusOpen, setStatusOpen] = useState(false);
  // The share control takes a path, not a file object. An empty `relpath` falls through to
  // `filename` because of `||`, and null means that no file was preselected.
  const pre = p.preSelectedShareFile ? p.preSelectedShareFile.relpath || p.preSelectedShareFile.filename : null;
  return (
    <div style={right}>
      <SharePopover projectId={p.projectId} files={p.manifestFiles} preSelectedFile={pre} onPreSelectedHandled={p.onShareFileHandled} />
      {before}
      <span style={{ position: 'relative' }}>
        <button type="button" aria-expanded={statusOpen} onClick={() => setStatusOpen((o) => !o)} style={barButton}>
          Status
        </button>
        {statusOpen && <ProjectStatusBox projectId={p.projectId} details={details} entries={entries} maxLength={maxLength} renameTitle={renameTitle} />}
      </span>
    </div>
  );
}

function CardStepButtons(p: TopBarProps) {
  const { mode } = useCompanionMode();
  // This return must stay below the hook call, since React needs the same hooks to run on each
  // render.
  if (mode === 'companion') return null;
  const select = choose(p);
  return (
    <>
      {CARD_STEPS.map((s) => (
        <StepButton key={s.id} id={s.id} title={s.barTitle} label={s.barTitle} selected={p.selectedItem === s.id} onClick={() => select(s.id)} />
      ))}
    </>
  );
}

/**
 * The plainest of the bars: it reads the details only to hand them to the status box, and reports
 * nothing back to its parent.
 */
export function ClassicTopBar(p: TopBarProps) {
  const details = useDetails(p.projectId);
  return (
    <div data-component="ClassicTopBar" style={bar}>
      <div style={left}>
        <CardStepButtons {...p} />
        <LayoutSwitch />
      </div>
      <RightSide p={p} details={details} entries={CLASSIC_STATUS_ENTRIES} maxLength={100} renameTitle="Click to rename project" />
    </div>
  );
}

/**
 * Besides drawing the bar, this one tells its parent about the three uploader statuses. The effect
 * below depends on plain strings and not on the details object, so a refetch that brings equal
 * values doesn't run it again.
 */
export function ToolingTopBar(p: TopBarProps) {
  const details = useDetails(p.projectId);
  const { onUploadStatusesChange } = p;
  // The ref always holds the callback of the latest render, so the effect can call it without
  // listing it as a dependency. A parent that passes a new inline function on each render
  // therefore causes no extra reports.
  const report = useRef(onUploadStatusesChange);
  report.current = onUploadStatusesChange;
  const ready = !!details.data && !details.isError && !details.isLoading;
  // Turning undefined into null matters for the key below: JSON.stringify drops undefined
  // properties but keeps null ones, and the parent gets all three fields in either case.
  const plastic = details.data?.plasticUploaderStatus ?? null;
  const channels = details.data?.channelsUploaderStatus ?? null;
  const mold = details.data?.moldUploaderStatus ?? null;
  // once loaded, then on each change of the three; a failed read in between changes nothing
  const reported = useRef<string | null>(null);
  // Runs after the render, so the parent's state isn't changed while this bar is rendering.
  useEffect(() => {
    if (!ready) return;
    const statuses = { plasticUploaderStatus: plastic, channelsUploaderStatus: channels, moldUploaderStatus: mold };
    // The project id is part of the key, so moving to another project reports again even if its
    // three statuses are the same. With project "a" and only plastic set to "done", the key starts
    // with "a" followed by done, null, null.
    const key = JSON.stringify([p.projectId, statuses]);
    // `ready` is a dependency, so a failed read followed by a good one runs the effect again. If
    // the values are unchanged the key matches here and the parent hears nothing.
    if (reported.current === key) return;
    reported.current = key;
    report.current?.(statuses);
  }, [ready, plastic, channels, mold, p.projectId]);
  return (
    <div data-component="ToolingTopBar" style={bar}>
      <div style={left}>
        <CardStepButtons {...p} />
        <LayoutSwitch />
      </div>
      <RightSide p={p} details={details} entries={CLASSIC_STATUS_ENTRIES} renameTitle="Click to rename" />
    </div>
  );
}

/** The legacy bar's menu of the steps outside its numbered plan. */
function ExtraFeaturesMenu({ entries, onChoose }: { entries: LegacyStepPlan['extras']; onChoose: (id: string) => void }) {
  // The menu only passes the chosen id up; selecting the step and closing the menu are done by
  // LegacyTopBar.
  return (
    <div role="menu" aria-label="Extra Features" data-component="ExtraFeaturesMenu" style={menu}>
      {entries.map((e) => (
        <button key={e.id} type="button" role="menuitem" onClick={() => onChoose(e.id)} style={menuItem}>
          <StepIcon id={e.id} />
          {e.label}
        </button>
      ))}
    </div>
  );
}

interface DownloadResultsFormProps {
  /**
   * Used in the labels only; the download calls in `confirm` don't receive it.
   */
  extension: string;
  finalBody: boolean;
  designDomain: boolean;
  onFinalBody: (on: boolean) => void;
  onDesignDomain: (on: boolean) => void;
  onConfirm: () => void;
}

/** The legacy bar's choice of the result files to download; the ticks belong to the bar. */
function DownloadResultsForm({ extension, finalBody, designDomain, onFinalBody, onDesignDomain, onConfirm }: DownloadResultsFormProps) {
  // The shared `menu` style pins the left edge, so it is undone here and the form lines up with
  // the right edge of the "Results" button, growing towards the middle of the bar.
  return (
    <fieldset aria-label="Download Results" data-component="DownloadResultsForm" style={{ ...menu, right: 0, left: 'auto' }}>
      <label style={check}>
        <input type="checkbox" checked={finalBody} onChange={(e) => onFinalBody(e.target.checked)} />
        {`Final Body [${extension}]`}
      </label>
      <label style={check}>
        <input type="checkbox" checked={designDomain} onChange={(e) => onDesignDomain(e.target.checked)} />
        {`Design Domain [${extension}]`}
      </label>
      <button type="button" onClick={onConfirm} style={barButton}>
        Confirm
      </button>
    </fieldset>
  );
}

/**
 * Adds to the shared parts a step plan that follows the project type and a results flow: "Results"
 * opens the form, `confirm` starts the downloads, and a design domain request goes on to a chooser
 * once its file list arrives. The menu, form, chooser and summary each have their own state, so
 * one can open or close without the others.
 */
export function LegacyTopBar(p: TopBarProps) {
  const details = useDetails(p.projectId);
  const select = choose(p);
  // Null while loading or after a failure, which gives the full plan. A "Manufacturing" project
  // thus shows seven numbered steps at first and three once its details arrive, with "item7" then
  // carrying badge 2.
  const type = details.isLoading || details.isError ? null : (details.data?.type ?? null);
  const plan = legacyStepPlan(type);
  // While loading or failed this text is "Loading..." or begins with "Error: ", so the comparisons
  // with "success" below also hide the results controls in those states.
  const status = statusText(details, 'status');
  const [menuOpen, setMenuOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [finalBody, setFinalBody] = useState(false);
  const [designDomain, setDesignDomain] = useState(false);
  // Null keeps the chooser closed; an empty list is not null and still opens it.
  const [domains, setDomains] = useState<string[] | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const isDemo = useIsDemoAccount();
  // Taken out of `p` so that the effect can depend on the function alone; `p` is a new object
  // whenever the parent renders.
  const { setProjectType } = p;

  // The parent is told null as well, during loading and after a failure, so it must accept a type
  // that goes from null to a value and back.
  useEffect(() => {
    setProjectType?.(type);
  }, [type, setProjectType]);
  useEffect(() => {
    if (details.isError) console.error('Error fetching project data:', details.error);
  }, [details.isError, details.error]);
  // the summary opens each time the status becomes "success"
  useEffect(() => {
    // Closing the summary doesn't change `status`, so it stays closed until the status leaves
    // "success" and returns. A project that had already succeeded opens it too, as its text goes
    // from "Loading..." to "success".
    if (status === 'success') setSummaryOpen(true);
  }, [status]);

  const ext = resultFileExtension(details.data?.status);
  // A demo account gets only the notice. In either case the form closes and both ticks are
  // cleared, and confirming with nothing ticked simply closes it.
  const confirm = () => {
    if (isDemo) toast('Download is disabled for demo user.', { icon: '⚠️' });
    else {
      // The two downloads are independent and not awaited, so the form closes at once while they
      // go on.
      if (finalBody) void downloadFinalBody(p.projectId, () => {});
      if (designDomain)
        void loadDesignDomains(
          p.projectId,
          () => {},
          (files) => {
            // Cleared before the chooser opens, so that names ticked in an earlier list don't
            // carry over to the new one.
            setTicked([]);
            setDomains(files);
          },
        );
    }
    setFormOpen(false);
    setFinalBody(false);
    setDesignDomain(false);
  };

  return (
    <div data-component="LegacyTopBar" data-project-type={type ?? ''} style={bar}>
      <div style={left}>
        {plan.toolbar.map((id, i) => (
          <StepButton
            key={id}
            id={id}
            title={LEGACY_STEP_TITLES[id]}
            hover={id === 'item8' ? 'Explore' : undefined}
            label={id === 'item8' ? 'Explore' : undefined}
            number={i + 1}
            selected={p.selectedItem === id}
            onClick={() => select(id)}
          />
        ))}
        <span style={{ position: 'relative', marginLeft: 12 }}>
          <button type="button" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} style={barButton}>
            <span aria-hidden="true">☰ </span>Extra Features
          </button>
          {menuOpen && (
            <ExtraFeaturesMenu
              entries={plan.extras}
              onChoose={(id) => {
                select(id);
                setMenuOpen(false);
              }}
            />
          )}
        </span>
        <LayoutSwitch />
      </div>
      <RightSide
        p={p}
        details={details}
        entries={LEGACY_STATUS_ENTRIES}
        maxLength={100}
        renameTitle="Click to rename project"
        before={
          status === 'success' && (
            <span style={{ position: 'relative' }}>
              <button type="button" title="Download Results" aria-expanded={formOpen} onClick={() => setFormOpen((o) => !o)} style={barButton}>
                <span aria-hidden="true">⭳ </span>Results
              </button>
              {formOpen && (
                <DownloadResultsForm
                  extension={ext}
                  finalBody={finalBody}
                  designDomain={designDomain}
                  onFinalBody={setFinalBody}
                  onDesignDomain={setDesignDomain}
                  onConfirm={confirm}
                />
              )}
            </span>
          )
        }
      />
      {domains !== null && (
        <DesignDomainChooser
          files={domains}
          ticked={ticked}
          onTick={(name, on) => setTicked((t) => (on ? [...t, name] : t.filter((n) => n !== name)))}
          onCancel={() => setDomains(null)}
          onDownload={() => {
            // The names go out in the order they were ticked. `ticked` itself is left as it is
            // here and is emptied when the next list loads.
            const names = [...ticked];
            setDomains(null);
            void downloadDesignDomains(p.projectId, names, () => {});
          }}
        />
      )}
      {summaryOpen && status === 'success' && (
        <div data-component="ResultsSummaryOverlay" style={overlay}>
          <div role="dialog" aria-modal="true" aria-label="Optimization results" style={summaryPanel}>
            <button type="button" aria-label="Close" onClick={() => setSummaryOpen(false)} style={closeButton}>
              ×
            </button>
            <OptimizationResultsSummary projectId={p.projectId} />
          </div>
        </div>
      )}
    </div>
  );
}

const bar: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, minHeight: 56, padding: '0 16px', color: '#fff', fontSize: 13 };
const left: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };
const right: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };
/**
 * The relative position is what the number badge is placed against.
 */
const circle: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  width: 34,
  height: 34,
  borderRadius: '50%',
  border: '1px solid rgba(255,255,255,0.3)',
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  cursor: 'pointer',
  fontSize: 12,
};
const circleOn: CSSProperties = { background: '#5b5bf0', borderColor: '#8d8dff' };
/**
 * The line height equals the 14px height, which centres the digit vertically, and the 7px radius
 * is half of it, which makes a one-digit badge round.
 */
const badge: CSSProperties = { position: 'absolute', top: -4, right: -4, minWidth: 14, height: 14, borderRadius: 7, background: '#fff', color: '#1b1a3a', fontSize: 9, lineHeight: '14px' };
const barButton: CSSProperties = { background: 'none', border: '1px solid rgba(255,255,255,0.2)', borderRadius: 6, color: '#fff', cursor: 'pointer', fontSize: 12, padding: '4px 10px' };
/**
 * Resets the browser's own fieldset padding and margin; the hidden overflow clips the pressed
 * button's background to the rounded corners.
 */
const switchBox: CSSProperties = { display: 'inline-flex', padding: 0, margin: '0 0 0 8px', border: '1px solid rgba(255,255,255,0.25)', borderRadius: 6, overflow: 'hidden' };
const switchButton: CSSProperties = { background: 'none', border: 'none', color: '#fff', cursor: 'pointer', fontSize: 12, padding: '4px 10px' };
const switchOn: CSSProperties = { background: 'rgba(255,255,255,0.2)' };
/**
 * Used by the extra features menu and the download form. Its offsets count from the nearest
 * positioned ancestor, so each use needs a wrapper with `position: 'relative'`, or it would open
 * in the wrong place.
 */
const menu: CSSProperties = {
  position: 'absolute',
  top: '100%',
  left: 0,
  marginTop: 6,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 8,
  borderRadius: 8,
  background: 'rgba(20,19,52,0.95)',
  border: '1px solid rgba(255,255,255,0.15)',
  zIndex: 40,
  whiteSpace: 'nowrap',
};
const menuItem: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, background: 'none', border: 'none', color: '#fff', cursor: 'pointer', textAlign: 'left', fontSize: 12, padding: '4px 6px' };
const check: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center' };
/**
 * Covers the whole window, with a z-index far above the 40 of the menus, so an open menu lies
 * beneath it.
 */
const overlay: CSSProperties = { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2500 };
/**
 * Sets its own dark text because it would otherwise inherit the bar's white on a white panel. With
 * border-box the 24px padding counts within the 80% height and width.
 */
const summaryPanel: CSSProperties = { position: 'relative', width: '80vw', height: '80vh', overflow: 'auto', background: '#fff', color: '#111', borderRadius: 10, padding: 24, boxSizing: 'border-box' };
/**
 * Placed against the scrolling panel, so it moves with the content when the summary is scrolled.
 */
const closeButton: CSSProperties = { position: 'absolute', top: 8, right: 12, background: 'none', border: 'none', fontSize: 22, cursor: 'pointer' };
