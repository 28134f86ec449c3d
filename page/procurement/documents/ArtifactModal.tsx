// The business-document dialog: the document's header, order data, lines
// (edited locally, each line saved when a cell loses the focus), signing
// history, the PDF, and the one next step, optionally signed first in the
// e-signature service's form framed inside the dialog. A completion message
// counts only from the form's origin and the frame's own window, once per
// signing view; the step then runs 2000 ms later, even when the dialog has
// been closed meanwhile, without touching the dialog's state after it went.
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import {
  type Artifact,
  artifactApi,
  useAddLineItemMutation,
  useDeleteLineItemMutation,
  useGetArtifactByIdQuery,
  useUpdateLineItemMutation,
  useUploadQuotePdfMutation,
} from '../../app-frame/api/artifactApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import type { AuthState } from '../../app-frame/auth/authSlice';
import { Modal } from '../../app-frame/components/Modal';
import { getSettings } from '../../app-frame/settings';
import type { AppDispatch } from '../../app-frame/hooks';
import {
  documentView,
  type EditableLine,
  formatAmount,
  hasPdf,
  lineId,
  lineTotal,
  linesTotal,
  numberOf,
  phaseLabel,
  unwrapAnswer,
} from './artifactRules';
import { DocumentHeader, OrderBox, SigningHistory } from './DocumentParts';
import { downloadArtifactPdf } from './pdfDownload';
import { SignatureFieldDialog } from './SignatureFieldDialog';
import { isCompletion, signingAddress } from './signing';
import { type StepRun, runStep } from './steps';
import './documents.css';

/**
 * isOpen controls just the visibility; the document is read whenever artifactId is usable, also
 * while the dialog is closed. With undefined, null or an empty string there is no read.
 */
export interface ArtifactModalProps {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  artifactId: EntityId | null | undefined;
}

/** The wait between the completion message and the step it releases. */
export const SIGNED_STEP_DELAY_MS = 2000;

/**
 * A line's identity, used both as the React key and in the set of lines being edited, so the two
 * agree. Ids become strings: 7 gives "7". A line without an id falls back on its position, so the
 * third such line gives "#2".
 */
const keyOf = (line: EditableLine, index: number) => String(lineId(line) ?? `#${index}`);

/** The read lines, except those still being edited here, which keep their local values. */
function mergeLines(local: EditableLine[], incoming: EditableLine[], editing: Set<string>): EditableLine[] {
  const mine = new Map(local.map((l, i) => [keyOf(l, i), l]));
  return incoming.map((l, i) => {
    const key = keyOf(l, i);
    return editing.has(key) && mine.has(key) ? (mine.get(key) as EditableLine) : l;
  });
}

/**
 * The read document is turned by documentView into rights and at most one next step. Lines are
 * copied into local state for editing, and each save goes out on blur. A step either runs at once
 * or waits in `pending` while the user answers the signing prompt. From there it is released by
 * "No" or by the form's completion message.
 */
export function ArtifactModal({ isOpen, setIsOpen, artifactId }: ArtifactModalProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((s: { auth: AuthState }) => s.auth.user);
  // Compared explicitly and not by truthiness, so that an id of 0 counts as a document.
  const has = artifactId !== undefined && artifactId !== null && artifactId !== '';
  // The empty string just satisfies the argument type; with skip set, no request is made for it.
  const answer = useGetArtifactByIdQuery(artifactId ?? '', { skip: !has });
  const doc = unwrapAnswer<Artifact>(answer.data);
  // The id in the answer takes precedence over the one passed in, and is what later saves, steps
  // and reads use.
  const docId: EntityId | undefined = doc?.id ?? (has ? (artifactId as EntityId) : undefined);

  const [addLine] = useAddLineItemMutation();
  const [saveLine] = useUpdateLineItemMutation();
  const [removeLine] = useDeleteLineItemMutation();
  const [upload] = useUploadQuotePdfMutation();

  // The local copy that is rendered and summed. An edited quantity or price is held here as the
  // typed string and converted to a number when it is summed or saved.
  const [lines, setLines] = useState<EditableLine[]>([]);
  // Keys of the lines with unsaved typing. It is a ref because changing it needs no render; it is
  // consulted when the next read is merged.
  const editing = useRef(new Set<string>());
  // A non-null address switches the dialog from the document to the signing view and starts
  // listening for messages.
  const [signingUrl, setSigningUrl] = useState<string | null>(null);
  const [signed, setSigned] = useState(false);
  // Holds the phase to be signed and at the same time says that the prompt is open; null means
  // closed.
  const [prompt, setPrompt] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [running, setRunning] = useState(false);
  const [fieldOpen, setFieldOpen] = useState(false);
  // The step waiting for the user's decision. Whoever takes it sets it back to null first, so it
  // cannot be run a second time.
  const pending = useRef<StepRun | null>(null);
  // True once a completion has been accepted. It is a ref because a second message may arrive
  // before React has rendered the state set by the first.
  const guard = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const mounted = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on each run of the effect, and not just by the initial value: in development
    // React's strict mode runs the cleanup and then the effect once more, which would otherwise
    // leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // another document: nothing of the previous one's edits, prompt or signing view carries over
  useEffect(() => {
    if (artifactId === undefined) return;
    // Keys left over here could match lines of the next document and make the merge prefer old
    // local values.
    editing.current.clear();
    // This effect has to stay above the one that merges the read lines. Effects run in the order
    // they are declared, so when the new document is already cached the lines are emptied first
    // and then filled. The other way round they would stay empty.
    setLines([]);
    setPrompt(null);
    setFieldOpen(false);
    guard.current = false;
    setSigningUrl(null);
    setSigned(false);
  }, [artifactId]);

  // every read that brings lines, also one whose lines did not change (a refused save shows the stored line again)
  const incoming = doc?.lineItems;
  // RTK Query keeps the same data reference when a new answer is equal to the old one, so the
  // lines alone would not signal such a read. The time of the read changes and triggers the merge.
  const readAt = answer.fulfilledTimeStamp;
  useEffect(() => {
    if (!incoming || readAt === undefined) return;
    // The updater form merges into the newest local lines, including typing that happened after
    // this render.
    setLines((local) => mergeLines(local, incoming as EditableLine[], editing.current));
  }, [incoming, readAt]);

  /** Reads the document again, also when the dialog is gone (no subscription kept). */
  const readAgain = useCallback(
    (id: EntityId) => dispatch(artifactApi.endpoints.getArtifactById.initiate(id, { subscribe: false, forceRefetch: true })),
    [dispatch],
  );

  // Resetting the guard here lets a later signing view accept its own completion. The waiting step
  // is left alone, so ending the view does not cancel a step whose timer is already running.
  const endSigning = useCallback(() => {
    guard.current = false;
    setSigningUrl(null);
    setSigned(false);
  }, []);

  // completion messages of the current signing view
  useEffect(() => {
    if (!signingUrl) return;
    // The sender's expected origin is derived from the address that was actually framed, so the
    // two cannot drift apart.
    const origin = new URL(signingUrl).origin;
    const onMessage = (e: MessageEvent) => {
      // The origin alone would also admit another window of the same service, so the source must
      // be this very frame. After a completion the frame is no longer rendered and its ref is
      // null, which ends the matter here as well.
      if (e.origin !== origin || !frame.current || e.source !== frame.current.contentWindow) return;
      if (!isCompletion(e.data) || guard.current) return;
      // Set before any state update, so that a message arriving right behind this one is dropped.
      guard.current = true;
      setSigned(true);
      // Keeps the id of the signed document for the read after the step, whatever the dialog shows
      // 2000 ms later.
      const id = docId;
      // The timer is deliberately absent from the cleanup below. The signature has been given by
      // now, so the step must follow even if the view, the document or the whole dialog has gone.
      setTimeout(() => {
        if (mounted.current) endSigning();
        // Read when the timer fires and cleared before the step starts. With nothing waiting, the
        // document is just read again.
        const step = pending.current;
        pending.current = null;
        void (async () => {
          if (step) {
            // the step's button stays disabled while it runs, as after a click
            if (mounted.current) setRunning(true);
            try {
              await runStep(dispatch, step);
            } catch (err) {
              // Nobody awaits this function, so an error that got past here would become an
              // unhandled rejection.
              console.error('Post-sign action failed:', err);
            } finally {
              if (mounted.current) setRunning(false);
            }
          }
          // Runs after success and failure alike, so the dialog shows what the backend holds and
          // not what the step was meant to achieve.
          if (id !== undefined) readAgain(id);
        })();
      }, SIGNED_STEP_DELAY_MS);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [signingUrl, dispatch, docId, endSigning, readAgain]);

  // Must stay below the hooks above: React needs the same hooks on each render, and this return is
  // taken until the document has arrived.
  if (!doc || docId === undefined) return null;

  const view = documentView(doc, user);
  const locale = i18n.language;
  const step = view.step;

  // Also serves the modal's own close control. It resets the signing view, the prompt and the
  // field dialog, since the component may stay mounted and be opened again.
  const close = () => {
    endSigning();
    setPrompt(null);
    setFieldOpen(false);
    setIsOpen(false);
  };

  // There is no catch here, so a failure travels on to the caller once the running flag is reset.
  // The mounted check matters because the dialog may be gone by the time the step ends.
  const takeStep = async (run: StepRun) => {
    setRunning(true);
    try {
      await runStep(dispatch, run);
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  // A step that needs no signature runs straight away. Otherwise it is put aside and the prompt
  // opens, also when no signing service is set up, because the user can still proceed without
  // signing.
  const onStep = () => {
    if (!step) return;
    const run: StepRun = { id: docId, operation: step.operation };
    if (!view.signing) {
      void takeStep(run);
      return;
    }
    pending.current = run;
    if (!getSettings().esignOrigin) console.warn('Signing unavailable: no e-signature service is configured (esignOrigin).');
    setPrompt(step.signPhase);
  };

  const withoutSigning = () => {
    // The prompt closes and the step is taken out of `pending` before it runs, so a second click
    // finds nothing to run.
    setPrompt(null);
    const run = pending.current;
    pending.current = null;
    if (run) takeStep(run).catch((err) => console.error('Action failed:', err));
  };

  const signFirst = async () => {
    // The cast is for the type checker alone. Other phases pass through here too, for instance
    // "po" when a quote is accepted.
    const signPhase = prompt as 'rfq';
    setPrompt(null);
    let signAnswer: { signingUrl?: unknown };
    try {
      signAnswer = await dispatch(artifactApi.endpoints.signArtifact.initiate({ id: docId, signPhase })).unwrap();
    } catch (err) {
      console.error('Sign failed:', err);
      // The prompt is closed and no signing view was opened, so the user is back at the document.
      // Clicking the step again replaces the one still waiting.
      return;
    }
    // Yields the address to frame, with the form's options appended, or nothing when the answer
    // does not lie on the configured service. Options follow a "?" or, if the address already has
    // a query, a "&".
    const address = signingAddress(signAnswer?.signingUrl, getSettings().esignOrigin, window.location.origin);
    // An answer without an address passes silently; the warning is for one that was given and
    // turned down.
    if (!address && signAnswer?.signingUrl) console.warn('Signing form refused: its address is not on the configured e-signature service.');
    // The dialog may have been unmounted while the sign request was under way.
    if (!address || !mounted.current) return;
    // Both are reset before the address is set, so the new view starts with the form showing and
    // accepts one completion.
    guard.current = false;
    setSigned(false);
    setSigningUrl(address);
  };

  const closeSigning = () => {
    endSigning();
    // The form may have been open for a while, so the document is read afresh when the user
    // returns to it.
    readAgain(docId);
  };

  // Stores the text exactly as typed. Converting a number here would disturb typing, for example
  // by turning an emptied field into 0 under the cursor.
  const change = (index: number, field: 'name' | 'category' | 'quantity' | 'unitPrice', value: string) => {
    setLines((all) => {
      const line = all[index];
      // The line may have vanished through a read in the meantime; returning the same array then
      // leaves the state untouched.
      if (!line) return all;
      // Marked inside the updater, where the current line and so its key are known. Adding to a
      // set twice has no further effect, so a repeated run of the updater does no harm.
      editing.current.add(keyOf(line, index));
      return all.map((l, i) => (i === index ? { ...l, [field]: value } : l));
    });
  };

  // Called when a cell loses the focus, whether or not its value changed. The whole line is sent,
  // with empty texts for absent ones and numbers in place of the typed strings.
  const saveRow = (index: number) => {
    const line = lines[index];
    if (!line) return;
    // Released before the save and not after it. The read that follows may then replace the local
    // values: with the stored result on success, with the old line when the save was refused.
    editing.current.delete(keyOf(line, index));
    const itemId = lineId(line);
    // Without an id there is no stored line to address.
    if (itemId === null) return;
    // The promise of a mutation hook resolves even when the request fails, with the error in its
    // result, so leaving it unawaited raises no unhandled rejection.
    void saveLine({
      id: docId,
      itemId,
      name: String(line.name ?? ''),
      category: String(line.category ?? ''),
      quantity: numberOf(line.quantity),
      unitPrice: numberOf(line.unitPrice),
    });
  };

  const deleteRow = (line: EditableLine) => {
    const itemId = lineId(line);
    if (itemId === null) return;
    void removeLine({ id: docId, itemId });
  };

  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file has to be
    // taken out first, because clearing the value also clears the list of files.
    e.target.value = '';
    if (!file) return;
    setUploading(true);
    try {
      // unwrap turns a refused upload into an exception; without it the catch below would not be
      // reached.
      await upload({ id: docId, file }).unwrap();
    } catch (err) {
      console.error('Upload failed:', err);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const onDownload = () => {
    downloadArtifactPdf(docId, doc).catch((err) => console.error('PDF download failed:', err));
  };

  // Covers name, category and quantity as well as adding and deleting lines and the signature
  // field button. The unit price has its own right: the owner of a draft edits the lines but not
  // the price.
  const editable = view.rights.lines;
  const signingService = getSettings().esignOrigin !== '';
  // In order of preference: the signing title while the form is open, the document's own title if
  // it is a non-empty string, the label of its phase, and finally "Document".
  const title = signingUrl
    ? t('artifact.signing.title', 'Sign Document')
    : typeof doc.title === 'string' && doc.title
      ? doc.title
      : (phaseLabel(view.phase) ?? 'Document');
  // The running text appears just for steps that have one, such as "Accepting..." for the accept;
  // the others keep their normal label while they run.
  const stepLabel = step ? (running && step.runningKey ? t(step.runningKey, step.running ?? '') : t(step.labelKey, step.label)) : '';
  // Summed from the local lines, so subtotal and total follow the typing before anything is saved.
  // Both show this same number.
  const total = linesTotal(lines);

  // Document and signing form exclude each other inside one modal, while the prompt and the field
  // dialog are modals of their own. A completion replaces the iframe with the success display,
  // which also empties the frame ref. The empty table row spans 7 columns when lines are editable,
  // because the delete column adds one to the other 6.
  return (
    <>
      <Modal open={isOpen} title={title} onClose={close} width={signingUrl ? 1100 : 960}>
        {signingUrl ? (
          <div className="ad-signing" data-testid="signing-view">
            <div className="ad-signing__bar">
              <button type="button" className="cv-button" onClick={closeSigning}>
                {t('artifact.signing.close', 'Close')}
              </button>
            </div>
            {signed ? (
              <div className="ad-signed" role="status">
                <span className="ad-signed__mark" aria-hidden="true">
                  ✓
                </span>
                <strong>{t('artifact.signing.completed', 'Document signed successfully!')}</strong>
                <span>{t('artifact.signing.processing', 'Processing your signed document...')}</span>
              </div>
            ) : (
              <iframe
                ref={frame}
                className="ad-signing__frame"
                title={t('artifact.signing.title', 'Sign Document')}
                src={signingUrl}
                sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
                allow="camera"
              />
            )}
          </div>
        ) : (
          <div className="ad-doc" data-testid="artifact-dialog" data-artifact={String(docId)}>
            <DocumentHeader doc={doc} phase={view.phase} locale={locale} />
            <OrderBox content={doc.content} locale={locale} />

            <section className="ad-lines" aria-label={t('artifact.lineItems.title', 'Line Items')}>
              <div className="ad-lines__head">
                <h3>{t('artifact.lineItems.title', 'Line Items')}</h3>
                {editable && (
                  <button type="button" className="cv-button" onClick={() => void addLine({ id: docId, name: '', category: '', quantity: 1, unitPrice: 0 })}>
                    + {t('artifact.lineItems.addRow', 'Add Row')}
                  </button>
                )}
              </div>
              <table className="ad-table">
                <thead>
                  <tr>
                    <th className="ad-num">{t('artifact.lineItems.columns.number', '#')}</th>
                    <th>{t('artifact.lineItems.columns.name', 'Name')}</th>
                    <th>{t('artifact.lineItems.columns.category', 'Category')}</th>
                    <th className="ad-num">{t('artifact.lineItems.columns.quantity', 'Qty')}</th>
                    <th className="ad-num">{t('artifact.lineItems.columns.unitPrice', 'Unit Price')}</th>
                    <th className="ad-num">{t('artifact.lineItems.columns.total', 'Total')}</th>
                    {editable && <th className="ad-narrow" />}
                  </tr>
                </thead>
                <tbody>
                  {lines.length === 0 ? (
                    <tr>
                      <td colSpan={editable ? 7 : 6} className="ad-empty">
                        {t('artifact.lineItems.empty', "No line items. Click 'Add Row' to add items.")}
                      </td>
                    </tr>
                  ) : (
                    lines.map((line, i) => (
                      <LineRow
                        key={keyOf(line, i)}
                        index={i}
                        line={line}
                        editable={editable}
                        priceEditable={view.rights.unitPrice}
                        locale={locale}
                        onChange={change}
                        onSave={saveRow}
                        onDelete={deleteRow}
                      />
                    ))
                  )}
                </tbody>
              </table>
              <dl className="ad-sums">
                <dt>{t('artifact.lineItems.subtotal', 'Subtotal')}</dt>
                <dd data-testid="subtotal">{formatAmount(total, locale)}</dd>
                <dt className="ad-sums__total">{t('artifact.lineItems.total', 'Total')}</dt>
                <dd className="ad-sums__total" data-testid="total">
                  {formatAmount(total, locale)}
                </dd>
              </dl>
            </section>

            <SigningHistory entries={doc.content?.signingHistory} locale={locale} />

            <footer className="ad-footer">
              <div className="ad-footer__left">
                {view.rights.uploadPdf && (
                  <>
                    <input ref={fileInput} type="file" accept=".pdf" hidden onChange={(e) => void onFile(e)} data-testid="pdf-input" />
                    <button type="button" className="cv-button" disabled={uploading} onClick={() => fileInput.current?.click()}>
                      {uploading ? t('artifact.actions.uploading', 'Uploading...') : t('artifact.actions.uploadPdf', 'Upload PDF')}
                    </button>
                  </>
                )}
                {editable && (
                  <button type="button" className="cv-button" onClick={() => setFieldOpen(true)}>
                    {t('artifact.signatures.addField', 'Add Digital Signature Field')}
                  </button>
                )}
              </div>
              <div className="ad-footer__right">
                {step && (
                  <button
                    type="button"
                    className="cv-button cv-button--primary"
                    data-testid="next-step"
                    disabled={running && (step.operation === 'accept' || step.operation === 'confirm')}
                    onClick={onStep}
                  >
                    {stepLabel}
                  </button>
                )}
                {hasPdf(doc) && (
                  <button type="button" className="cv-button" onClick={onDownload}>
                    {t('artifact.actions.downloadPdf', 'Download PDF')}
                  </button>
                )}
                <button type="button" className="cv-button" onClick={close}>
                  {t('artifact.actions.close', 'Close')}
                </button>
              </div>
            </footer>
          </div>
        )}
      </Modal>

      <Modal open={isOpen && prompt !== null} title={t('artifact.signConfirm.title', 'Sign Document?')} onClose={() => setPrompt(null)} width={440}>
        <p className="ad-prompt">{t('artifact.signConfirm.message', 'Would you like to digitally sign this document before proceeding?')}</p>
        {!signingService && (
          <p className="ad-prompt ad-prompt--note" id="sign-unavailable" role="note">
            {t('artifact.signConfirm.unavailable', 'Signing is not available: no e-signature service is set up for this installation.')}
          </p>
        )}
        <div className="cv-modal__actions">
          <button type="button" className="cv-button" onClick={withoutSigning}>
            {t('artifact.signConfirm.no', 'No, proceed without signing')}
          </button>
          <button
            type="button"
            className="cv-button cv-button--primary"
            disabled={!signingService}
            aria-describedby={signingService ? undefined : 'sign-unavailable'}
            onClick={() => void signFirst()}
          >
            {t('artifact.signConfirm.yes', 'Yes, sign first')}
          </button>
        </div>
      </Modal>

      <SignatureFieldDialog isOpen={isOpen && fieldOpen} setIsOpen={setFieldOpen} artifactId={docId} onSuccess={() => readAgain(docId)} />
    </>
  );
}

/**
 * The two rights are independent: a row can have a price input while its other cells are plain
 * text, or the reverse.
 */
interface LineRowProps {
  index: number;
  line: EditableLine;
  editable: boolean;
  priceEditable: boolean;
  locale: string;
  onChange: (index: number, field: 'name' | 'category' | 'quantity' | 'unitPrice', value: string) => void;
  onSave: (index: number) => void;
  onDelete: (line: EditableLine) => void;
}

/**
 * Just absent and empty values become a dash, so a quantity of 0 is still shown as 0.
 */
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));
/**
 * React treats an input whose value is undefined or null as uncontrolled, so these become an empty
 * string and the field stays tied to the local line.
 */
const inputValue = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Keeps no state of its own. Typing goes up through onChange, the parent changes its lines, and
 * the new value comes back as a prop, which is why the line total here and the sums below the
 * table move together.
 */
function LineRow({ index, line, editable, priceEditable, locale, onChange, onSave, onDelete }: LineRowProps) {
  const { t } = useTranslation();
  // Builds one input for any of the four fields. The label counts from 1, so the quantity of the
  // first row is "Qty 1", while the callbacks receive the index from 0. The step "any" lets number
  // fields take decimals.
  const cell = (field: 'name' | 'category' | 'quantity' | 'unitPrice', type: 'text' | 'number', label: string) => (
    <input
      className="ad-input"
      type={type}
      aria-label={`${label} ${index + 1}`}
      value={inputValue(line[field])}
      step={type === 'number' ? 'any' : undefined}
      onChange={(e) => onChange(index, field, e.target.value)}
      onBlur={() => onSave(index)}
    />
  );
  // A price that cannot be edited is formatted as an amount in the current language, unlike the
  // other read-only cells, which show the plain value. The delete button hands over the line
  // itself, because deleting needs its id and not its position.
  return (
    <tr data-testid="line-row">
      <td className="ad-num">{index + 1}</td>
      <td>{editable ? cell('name', 'text', t('artifact.lineItems.columns.name', 'Name')) : shown(line.name)}</td>
      <td>{editable ? cell('category', 'text', t('artifact.lineItems.columns.category', 'Category')) : shown(line.category)}</td>
      <td className="ad-num">{editable ? cell('quantity', 'number', t('artifact.lineItems.columns.quantity', 'Qty')) : shown(line.quantity)}</td>
      <td className="ad-num">
        {priceEditable ? cell('unitPrice', 'number', t('artifact.lineItems.columns.unitPrice', 'Unit Price')) : formatAmount(line.unitPrice, locale)}
      </td>
      <td className="ad-num" data-testid="line-total">
        {formatAmount(lineTotal(line), locale)}
      </td>
      {editable && (
        <td className="ad-narrow">
          <button type="button" className="ad-delete" aria-label={`× ${index + 1}`} onClick={() => onDelete(line)}>
            ×
          </button>
        </td>
      )}
    </tr>
  );
}

