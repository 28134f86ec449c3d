// The ROI page of one project: the fifteen inputs, their save, the request
// for a calculation and the charts of its result, followed through the
// project's `roiStatus`. The page has an English/Italian switch of its own.
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useDispatch } from 'react-redux';
import { useParams } from 'react-router-dom';
import { optimizationApi, useCheckRoiMoldFilesQuery, useCheckRoiPlasticFilesQuery } from '../../app-frame/api/optimizationApi';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { BackButton } from '../../app-frame/shell/BackButton';
import { Chevron, Flag } from '../../app-frame/sign-in/icons';
import { InfoTooltip, SpinnerIcon } from '../../design-optimization';
import { roiApi, useGetROIByProjectQuery, useSetRoiStatusReadyMutation, useUpdateROIByProjectMutation } from '../roiApi';
import { PercentSlider, RoiInputTooltip } from './RoiControls';
import { RoiChartsCarousel } from './RoiChartsCarousel';
import {
  applyStoredInputs,
  buildRoiInputRows,
  formatRoiInputValue,
  type RoiInputKey,
  type RoiInputRow,
  type RoiInputs,
  type RoiLanguage,
  type RoiRecord,
  roiLabel,
  rowsToRoiInputs,
  sliderValueOf,
  validateRoiInput,
} from './roiInputs';
import './roi.css';

/**
 * Milliseconds between two reads of the project details. The calculate button uses it whenever it
 * has a project id, the page only while the status is `ready` or `running`.
 */
const POLL_MS = 5000;

/**
 * Texts of the page itself, toasts included. Both languages must carry the same keys, because a
 * component picks one half through `textsOf` and reads it without a fallback.
 */
const T = {
  en: {
    title: 'Costing Hub on Molding Process',
    changeLanguage: 'Change language',
    card: 'Traditional Costs',
    cardTip: 'Below are variables that help us to understand the production scenario',
    failed: 'ROI calculation failed! Please check your inputs or try again.',
    calculate: 'Calculate',
    calculating: 'Calculating...',
    missingIds: 'Missing user or project ID.',
    fixErrors: 'Please fix all input errors before calculating.',
    noMold: 'Mold part is not uploaded!',
    noPlastic: 'Plastic part is not uploaded!',
    done: 'ROI calculated and status set to ready.',
    calcError: 'An error occurred during calculation.',
    noProject: 'Project ID is missing.',
    saved: 'Data saved. The ROI calculation is running...',
    saveError: 'Error saving ROI inputs. Please try again.',
  },
  it: {
    title: "Ritorno sull'Investimento nel Processo di Stampaggio",
    changeLanguage: 'Cambia lingua',
    card: 'Costi Tradizionali',
    cardTip: 'Di seguito sono riportate le variabili che ci aiutano a comprendere lo scenario di produzione',
    failed: 'Il calcolo ROI non è riuscito! Controlla i tuoi input o riprova.',
    calculate: 'Calcola',
    calculating: 'Calcolo in corso...',
    missingIds: 'ID utente o progetto mancante.',
    fixErrors: 'Correggi tutti gli errori prima di procedere al calcolo.',
    noMold: 'La parte dello stampo non è stata caricata!',
    noPlastic: 'La parte plastica non è stata caricata!',
    done: 'ROI calcolato e stato impostato su pronto.',
    calcError: 'Si è verificato un errore durante il calcolo.',
    noProject: 'ID del progetto mancante.',
    saved: 'Dati salvati. Il calcolo ROI è in esecuzione...',
    saveError: 'Errore nel salvataggio degli input ROI. Per favore riprova.',
  },
} as const;

/**
 * Anything other than `it` ends in the English texts, so the lookup cannot come back undefined.
 */
const textsOf = (language: RoiLanguage) => T[language === 'it' ? 'it' : 'en'];

/** The result of a save: whether the inputs were stored. */
export type RoiSaveResult = boolean;

// ---- header ----

export interface RoiHeaderBarProps {
  language: RoiLanguage;
  onLanguageChange: (language: RoiLanguage) => void;
  /**
   * The open state lives in the parent, since a press outside the control has to close the menu as
   * well.
   */
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  /**
   * Set on the element that holds both the flag button and the menu, so the parent can tell a
   * press inside the control from one outside.
   */
  menuRef: RefObject<HTMLDivElement | null>;
}

export function RoiHeaderBar({ language, onLanguageChange, menuOpen, onMenuOpenChange, menuRef }: RoiHeaderBarProps) {
  const t = textsOf(language);
  // Choosing a language also closes the menu, even when the chosen language is the current one.
  const pick = (l: RoiLanguage) => {
    onLanguageChange(l);
    onMenuOpenChange(false);
  };
  return (
    <header className="roi-header">
      <div className="roi-header__back">
        <BackButton />
      </div>
      <h1>{t.title}</h1>
      <div className="roi-header__lang" ref={menuRef}>
        <button type="button" className="roi-header__lang-button" aria-label={t.changeLanguage} aria-expanded={menuOpen} onClick={() => onMenuOpenChange(!menuOpen)}>
          <Flag language={language === 'it' ? 'it' : 'en'} alt={language === 'it' ? 'Italiano' : 'English'} />
          <Chevron />
        </button>
        {menuOpen && (
          <div className="roi-header__menu" role="menu">
            <button type="button" role="menuitem" aria-label="English" onClick={() => pick('en')}>
              <Flag language="en" alt="" />
            </button>
            <button type="button" role="menuitem" aria-label="Italiano" onClick={() => pick('it')}>
              <Flag language="it" alt="" />
            </button>
          </div>
        )}
      </div>
    </header>
  );
}

// ---- calculate button ----

export interface RoiCalculateButtonProps {
  /**
   * Without an id the details query is skipped, the status stays undefined and the button is
   * disabled.
   */
  projectId?: string;
  language: RoiLanguage;
  /**
   * The promise has to last as long as the whole check, save and status sequence, because the
   * button counts as pressed until it settles.
   */
  onCalculateWithCheck: () => Promise<void>;
  isUpdating: boolean;
  isCalculating: boolean;
  isSettingStatus: boolean;
}

/** Enabled, spinner and label of the button from the status and its busy state. */
export function calculateButtonLook(roiStatus: string | undefined, busy: boolean): { enabled: boolean; spinner: boolean; calculating: boolean } {
  // Only these three statuses allow a start. With `success` and not busy the result is enabled, no
  // spinner and the label "Calculate"; with `success` and busy it is disabled, with the spinner
  // and "Calculating...".
  if (roiStatus === 'filesSubmitted' || roiStatus === 'success' || roiStatus === 'failure') {
    return busy ? { enabled: false, spinner: true, calculating: true } : { enabled: true, spinner: false, calculating: false };
  }
  // A calculation is already requested or under way according to the project, so the busy flag
  // makes no difference. This also holds after a reload, when the local flags start out false.
  if (roiStatus === 'ready' || roiStatus === 'running') return { enabled: false, spinner: true, calculating: true };
  // Reached for any other status and while the details have not arrived yet: disabled, but without
  // a spinner, even when busy.
  return { enabled: false, spinner: false, calculating: false };
}

/**
 * Joins the project's polled status with four local busy flags and leaves the decision to
 * `calculateButtonLook`.
 */
export function RoiCalculateButton({ projectId, language, onCalculateWithCheck, isUpdating, isCalculating, isSettingStatus }: RoiCalculateButtonProps) {
  const t = textsOf(language);
  // The arguments equal those of the page's own details query, so both read one cache entry, and a
  // status polled here reaches the page too.
  const details = useGetProjectDetailsQuery({ projectId: projectId ?? '' }, { skip: !projectId, pollingInterval: POLL_MS });
  // Covers the stretches of the sequence that the other flags miss, such as the file checks that
  // run before the save begins.
  const [pressed, setPressed] = useState(false);
  const busy = pressed || isUpdating || isCalculating || isSettingStatus;
  const look = calculateButtonLook(details.data?.roiStatus, busy);
  // The flag is raised before the first await, so the button is disabled by the next render and a
  // second press cannot start a parallel run.
  const press = async () => {
    setPressed(true);
    try {
      await onCalculateWithCheck();
    } finally {
      // Runs after early returns and rejections as well; otherwise the button would stay disabled
      // until it is mounted again.
      setPressed(false);
    }
  };
  return (
    <button type="button" className="roi-calculate" disabled={!look.enabled} onClick={press}>
      {look.spinner && <SpinnerIcon />}
      <span>{look.calculating ? t.calculating : t.calculate}</span>
    </button>
  );
}

// ---- inputs table ----

export interface RoiInputsTableProps {
  language: RoiLanguage;
  /**
   * Resolves to false when the save failed instead of rejecting. The table depends on this to stop
   * before it requests a calculation.
   */
  onCalculateRoi: (inputs: RoiInputs) => Promise<RoiSaveResult>;
  isCalculating: boolean;
  isUpdating: boolean;
  /** called when the status request is refused: no calculation is under way then */
  onStatusRefused?: () => void;
}

/**
 * Messages by row key. A key may be present with the value undefined, which means the row was
 * checked and found valid.
 */
type Errors = Partial<Record<RoiInputKey, string>>;

/**
 * Picks the server's text out of a refused request, which is expected as `{ data: { message } }`.
 * A missing, empty or non-string message gives undefined, so the caller's `??` falls back to its
 * own text.
 */
function errorMessage(error: unknown): string | undefined {
  const data = (error as { data?: unknown } | undefined)?.data;
  const m = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : undefined;
}

/**
 * Holds the editable rows and their errors, fills them from the stored record and runs the
 * sequence behind the calculate button. Saving is delegated to the parent through
 * `onCalculateRoi`, while the file checks and the status request are made here.
 */
function RoiInputsTableView({ language, onCalculateRoi, isCalculating, isUpdating, onStatusRefused }: RoiInputsTableProps) {
  const { projectId } = useParams();
  const t = textsOf(language);
  const dispatch = useDispatch();
  // The function itself is passed, not its result, so the rows are built once on mount and not on
  // every render.
  const [rows, setRows] = useState<RoiInputRow[]>(buildRoiInputRows);
  const [errors, setErrors] = useState<Errors>({});
  const record = useGetROIByProjectQuery(projectId ?? '', { skip: !projectId });
  useCheckRoiMoldFilesQuery({ projectId: projectId ?? '' }, { skip: !projectId });
  useCheckRoiPlasticFilesQuery({ projectId: projectId ?? '' }, { skip: !projectId });
  const [setReady, statusState] = useSetRoiStatusReadyMutation();

  // stored values are taken each time a record with other data arrives
  const stored = record.data?.data ?? null;
  // JSON text of the record last put into the rows. It is a ref because changing it needs no
  // render.
  const lastStored = useRef<string | null>(null);
  useEffect(() => {
    if (!stored) return;
    // Compared by content, not by reference: a refetch that brings the same values leaves the rows
    // alone and does not overwrite what the user has typed since.
    const text = JSON.stringify(stored);
    if (text === lastStored.current) return;
    lastStored.current = text;
    // The stored values are laid over the rows as they are now, not over those of the render that
    // started the effect.
    setRows((r) => applyStoredInputs(r, stored as RoiRecord));
  }, [stored]);

  // True after a failed read, or once nothing is loading and no record came, which includes a
  // skipped query without a project id. It stays false during a fetch, so the dash placeholder
  // does not flash up while loading.
  const noRecord = record.isError || (!record.isLoading && !record.isFetching && !stored);
  // Replaces just the row with this key; the other row objects keep their identity. The updater
  // form lets several changes in one batch build on each other.
  const setValue = (key: RoiInputKey, value: string) => setRows((r) => r.map((x) => (x.key === key ? { ...x, value } : x)));
  // Typing stores the raw text; checking and formatting wait until the field is left. Invalid text
  // stays as typed beside its message, and valid text clears the message and is replaced by its
  // formatted form.
  const onBlur = (row: RoiInputRow, text: string) => {
    const message = validateRoiInput(text, row, language);
    setErrors((e) => ({ ...e, [row.key]: message }));
    if (!message) setValue(row.key, formatRoiInputValue(text, row));
  };

  // Renewed on each render so that the press handler reads the latest rows, including a value
  // formatted by a blur just before it.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  // The steps run strictly in order: validate, check the mold file, check the plastic file, save,
  // set the status to ready, reread the record. Each step may end the flow with a toast, so
  // nothing is saved before the inputs and files have passed.
  const onCalculateWithCheck = async () => {
    if (!projectId) {
      toast.error(t.missingIds);
      return;
    }
    // One snapshot serves validation and save. Edits made while the checks are awaited therefore
    // do not slip into the payload unvalidated.
    const current = rowsRef.current;
    const found: Errors = {};
    // All rows are checked again, because a field that was never left has not been through
    // `onBlur`.
    for (const r of current) {
      const m = validateRoiInput(r.value, r, language);
      if (m) found[r.key] = m;
    }
    if (Object.keys(found).length) {
      // The whole map is replaced, so messages of rows that are valid by now disappear together
      // with the new ones showing up.
      setErrors(found);
      toast.error(t.fixErrors);
      return;
    }
    // Asks the server anew instead of using a cached answer, since a file may have been uploaded
    // in the meantime. With `subscribe: false` the one-off request leaves no subscription that
    // would hold the cache entry.
    const check = async (endpoint: 'checkRoiMoldFiles' | 'checkRoiPlasticFiles') => {
      const r = await dispatch(
        // biome-ignore lint/suspicious/noExplicitAny: the thunk of one endpoint
        optimizationApi.endpoints[endpoint].initiate({ projectId }, { forceRefetch: true, subscribe: false }) as any,
      );
      // A failed request gives undefined, which is kept apart from a negative answer: only an
      // explicit `exists === false` stops the flow below.
      return (r as { data?: { exists?: boolean }; isError?: boolean }).isError ? undefined : (r as { data?: { exists?: boolean } }).data;
    };
    const mold = await check('checkRoiMoldFiles');
    if (mold && mold.exists === false) {
      toast.error(t.noMold);
      return;
    }
    // Asked only after the mold check has passed, so at most one missing file is reported per
    // press.
    const plastic = await check('checkRoiPlasticFiles');
    if (plastic && plastic.exists === false) {
      toast.error(t.noPlastic);
      return;
    }
    const inputs = rowsToRoiInputs(current);
    // The parent shows the toast for either outcome of the save, so no message is added here.
    const saved = await onCalculateRoi(inputs);
    // a failed save ends the flow: inputs never stored are not calculated
    if (!saved) return;
    try {
      // `unwrap` turns a refused request into a throw; without it the mutation would resolve with
      // an error object and the success path would go on.
      await setReady(projectId).unwrap();
      await dispatch(
        // biome-ignore lint/suspicious/noExplicitAny: the thunk of one endpoint
        roiApi.endpoints.getROIByProject.initiate(projectId, { forceRefetch: true, subscribe: false }) as any,
      );
      toast.success(t.done);
    } catch (error) {
      console.error(error);
      toast.error(errorMessage(error) ?? t.calcError);
      // The save has already switched the parent to calculating. As no status change will follow a
      // refusal, the parent must be told to release the button.
      onStatusRefused?.();
    }
  };

  const head = (label: string) => roiLabel(label, language);
  return (
    <div className="roi-table-wrap">
      <table className="roi-table">
        <thead>
          <tr>
            <th colSpan={4}>{head('Traditional Variable Costs - Production for Plastic Injection')}</th>
          </tr>
          <tr>
            <th>#</th>
            <th>{head('Title')}</th>
            <th>{head('Value')}</th>
            <th>{head('Unit')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => {
            const title = roiLabel(row.title, language);
            // Undefined for a row that is valid or not yet checked; it drives the error class,
            // `aria-invalid` and the message under the field.
            const error = errors[row.key];
            return (
              <tr key={row.key} data-key={row.key}>
                <td>{i + 1}</td>
                <td>
                  <span className="roi-table__title">
                    <RoiInputTooltip inputKey={row.key} language={language} />
                    <span>{title}</span>
                  </span>
                </td>
                <td>
                  {row.isSlider ? (
                    <span className="roi-table__slider">
                      <PercentSlider arrayData={[0, 100]} value={sliderValueOf(row.value)} onChange={(v) => setValue(row.key, String(v))} label={title} />
                      <span>{`${Number.isFinite(Number.parseFloat(row.value)) ? row.value : '0'}%`}</span>
                    </span>
                  ) : (
                    <>
                      <input
                        type="text"
                        aria-label={title}
                        aria-invalid={error ? true : undefined}
                        className={error ? 'roi-input roi-input--error' : 'roi-input'}
                        value={row.value}
                        placeholder={noRecord ? '-' : undefined}
                        onChange={(e) => setValue(row.key, e.target.value)}
                        onBlur={(e) => onBlur(row, e.target.value)}
                      />
                      {error && <p className="roi-input__error">{error}</p>}
                    </>
                  )}
                </td>
                <td>{row.unit}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <RoiCalculateButton
        projectId={projectId}
        language={language}
        onCalculateWithCheck={onCalculateWithCheck}
        isUpdating={isUpdating}
        isCalculating={isCalculating}
        isSettingStatus={statusState.isLoading}
      />
    </div>
  );
}

/**
 * Spares the table a render when only the page's menu or polling state changes. This works as long
 * as the callbacks passed in keep their identity, which is why the page wraps them in
 * `useCallback`.
 */
export const RoiInputsTable = memo(RoiInputsTableView);

// ---- page ----

export function RoiPage() {
  const { projectId } = useParams();
  const [language, setLanguage] = useState<RoiLanguage>('en');
  // Zero means no polling for this query; the status effect below switches it on and off.
  const [pollingInterval, setPollingInterval] = useState(0);
  // Bridges the gap between the start of a save and the moment the polled status reports the
  // outcome.
  const [isCalculating, setIsCalculating] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const t = textsOf(language);
  const details = useGetProjectDetailsQuery({ projectId: projectId ?? '' }, { skip: !projectId, pollingInterval });
  // Undefined until the details have loaded. The failure text, the carousel and the effect below
  // all work from this value.
  const roiStatus = details.data?.roiStatus;
  const [update, updateState] = useUpdateROIByProjectMutation();

  // a press outside the language control closes its menu
  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!menuOpen) return;
    const onDown = (e: MouseEvent) => {
      // The ref spans the flag button too. If a press on that button counted as outside, mousedown
      // would close the menu and the click after it would open it again.
      if (menuRef.current && e.target instanceof Node && !menuRef.current.contains(e.target)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen]);

  // following the status
  const refetchDetails = details.refetch;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the status
  useEffect(() => {
    if (!projectId) return;
    // Also taken on the first load of a project whose calculation is still under way, so the page
    // picks up following it without a press.
    if (roiStatus === 'running' || roiStatus === 'ready') {
      setPollingInterval(POLL_MS);
      setIsCalculating(true);
    } else if (roiStatus === 'success' || roiStatus === 'failure') {
      // Refetching a query that was never started throws in RTK Query, hence the guard. The extra
      // read brings in the details as they stand after the calculation ended.
      if (!details.isUninitialized) refetchDetails();
      setPollingInterval(0);
      // The normal end of the busy state after a successful save. Statuses outside both branches
      // leave the polling and the flag as they are.
      setIsCalculating(false);
    }
  }, [roiStatus]);

  // Lets the save callback read the current language without depending on it, so switching the
  // language does not give the table a new callback.
  const langRef = useRef(language);
  langRef.current = language;
  // Saves the inputs and reports whether they were stored. On success the calculating flag stays
  // up on purpose, because the table goes on to request the calculation; the status effect or
  // `onStatusRefused` lowers it later.
  const onCalculateRoi = useCallback(
    async (inputs: RoiInputs): Promise<RoiSaveResult> => {
      const tt = textsOf(langRef.current);
      if (!projectId) {
        toast.error(tt.noProject);
        return false;
      }
      setIsCalculating(true);
      try {
        // Without `unwrap` a refused update would resolve normally and be reported as saved.
        await update({ projectId, payload: inputs }).unwrap();
        toast.success(tt.saved);
        return true;
      } catch {
        toast.error(tt.saveError);
        // No calculation follows a failed save, so the flag is taken back here.
        setIsCalculating(false);
        return false;
      }
    },
    [projectId, update],
  );
  // The state setter is stable, so the empty dependency list is complete and the memoized table
  // sees the same function on each render.
  const onStatusRefused = useCallback(() => setIsCalculating(false), []);
  return (
    <div className="roi-page">
      <RoiHeaderBar language={language} onLanguageChange={setLanguage} menuOpen={menuOpen} onMenuOpenChange={setMenuOpen} menuRef={menuRef} />
      <div className="roi-columns">
        <div className="roi-column">
          <section className="roi-card">
            <header className="roi-card__head">
              <h2>{t.card}</h2>
              <InfoTooltip id="roi-tables-tooltip" content={t.cardTip} />
            </header>
            <RoiInputsTable language={language} onCalculateRoi={onCalculateRoi} isCalculating={isCalculating} isUpdating={updateState.isLoading} onStatusRefused={onStatusRefused} />
          </section>
          {roiStatus === 'failure' && <p className="roi-failed">{t.failed}</p>}
        </div>
        <div className="roi-column">
          <RoiChartsCarousel language={language} projectId={projectId} roiStatus={roiStatus} />
        </div>
      </div>
    </div>
  );
}
