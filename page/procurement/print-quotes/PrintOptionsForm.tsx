// The choices of a print quote (material, resolution, finish, orientation,
// quantity) and the special instructions with their attachment. Every change
// is handed to the page, which saves it.
import { useState } from 'react';
import type { FieldErrors, UseFormRegister, UseFormReset, UseFormWatch } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import type { LegacyMaterial } from '../../app-frame/api/materialApi';
import { type PartQuote, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { Modal } from '../../app-frame/components/Modal';
import { useAppDispatch } from '../../app-frame/hooks';
import { fileUploader, type StoredAttachment } from '../quoteSlice';
import type { Choices } from './configureRules';
import { ATTACHMENT_TYPES, MAX_ATTACHMENT_BYTES } from './quoteRules';

/**
 * Draws the controls of a print quote while the parent keeps their state. The selects are
 * registered in the parent's form, and a change passes the full set of choices to onChoice; the
 * stepper buttons call setQuantity instead. The matched material supplies the option texts of
 * resolution, finish and orientation, so those selects and the stepper wait for a match. Special
 * instructions take a separate path: a picked file is uploaded at once, and the note and the
 * reference to the stored file are sent by their own mutation when the dialog is confirmed.
 */
export interface PrintOptionsFormProps {
  register: UseFormRegister<Choices>;
  watch: UseFormWatch<Choices>;
  errors: FieldErrors<Choices>;
  reset: UseFormReset<Choices>;
  quoteId: string;
  quote?: PartQuote;
  quantity: number;
  setQuantity: (n: number) => void;
  matchedMaterial?: LegacyMaterial;
  materials: LegacyMaterial[];
  /** Whether the materials have arrived. */
  materialsReady: boolean;
  /** Approved or ordered: the part priced is fixed. */
  locked: boolean;
  /** Called after a change of one choice, with every choice as it now stands. */
  onChoice: (choices: Choices) => void;
}

/**
 * Holds no state of its own: the values come from watch and the quantity from the props, so a
 * reset by the parent shows here directly.
 */
export function PrintOptionsForm(props: PrintOptionsFormProps) {
  const { register, watch, errors, quoteId, quote, quantity, setQuantity, matchedMaterial: m, materials, materialsReady, locked, onChoice } = props;
  const { t } = useTranslation();
  // Without a matched material there are no option texts, and a locked quote must not change;
  // either case disables the three dependent selects and both stepper buttons.
  const choiceOff = !m || locked;
  // controlled as well, so a stored choice shows once its option is listed
  const field = (name: keyof Choices) => ({
    ...register(name, {
      // The form stores the new value before it calls this handler, so watch() already includes
      // the change just made.
      onChange: () => onChoice(watch()),
    }),
    value: watch(name) ?? '',
  });
  // Builds the option list from a material's texts. Missing or empty texts are dropped: with no
  // matched material, [undefined, undefined] leaves just the "not selected" entry. Two equal
  // texts, such as '0.1 mm' twice, give one option, which also keeps the React keys unique.
  const options = (values: (string | undefined)[]) => [
    <option key="" value="">
      {t('printQuotes.configure.notSelected')}
    </option>,
    ...values
      .filter((v): v is string => !!v)
      // the two texts of one kind may be equal; the second is the same choice
      .filter((v, i, all) => all.indexOf(v) === i)
      .map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      )),
  ];
  // Gives null for a field without a message, so nothing is drawn until validation has refused
  // that field.
  const error = (name: keyof Choices) =>
    errors[name]?.message ? (
      <span className="pq-error" role="alert">
        {errors[name]?.message}
      </span>
    ) : null;

  return (
    <section className="pq-card pq-options" aria-label={t('printQuotes.configure.heading')}>
      <h2>{t('printQuotes.configure.heading')}</h2>
      <p className="pq-muted">{t('printQuotes.configure.selections')}</p>
      {locked && <p className="pq-note">{t('printQuotes.configure.locked')}</p>}
      <div className="pq-field">
        <label htmlFor="pq-material">{t('printQuotes.configure.material')}</label>
        <select id="pq-material" {...field('material')} disabled={locked || !materialsReady}>
          <option value="">{t('printQuotes.configure.noMaterial')}</option>
          {materials
            .filter((x) => x.material)
            .map((x, i) => (
              <option key={x._id ?? `${i}-${x.material}`} value={x.material}>
                {x.material}
              </option>
            ))}
        </select>
        {error('material')}
      </div>
      <div className="pq-field">
        <label htmlFor="pq-resolution">{t('printQuotes.configure.resolution')}</label>
        <select id="pq-resolution" {...field('resolution')} disabled={choiceOff}>
          {options([m?.resolutionHighRes, m?.resolutionNormal])}
        </select>
        {error('resolution')}
      </div>
      <div className="pq-field">
        <label htmlFor="pq-finish">{t('printQuotes.configure.finish')}</label>
        <select id="pq-finish" {...field('finish')} disabled={choiceOff}>
          {options([m?.finishStandard, m?.finishNormal])}
        </select>
        {error('finish')}
      </div>
      <div className="pq-field">
        <label htmlFor="pq-orientation">{t('printQuotes.configure.orientation')}</label>
        <select id="pq-orientation" {...field('orientation')} disabled={choiceOff}>
          {options([m?.orientationLetUsDecide, m?.orientationCustom])}
        </select>
        {error('orientation')}
      </div>
      <div className="pq-field">
        <span id="pq-quantity">{t('printQuotes.configure.quantity')}</span>
        <fieldset className="pq-stepper" aria-labelledby="pq-quantity">
          <button type="button" aria-label={t('printQuotes.configure.less')} disabled={choiceOff} onClick={() => quantity > 1 && setQuantity(quantity - 1)}>
            −
          </button>
          <output aria-live="polite" data-testid="quantity">
            {quantity}
          </output>
          <button type="button" aria-label={t('printQuotes.configure.more')} disabled={choiceOff} onClick={() => setQuantity(quantity + 1)}>
            +
          </button>
        </fieldset>
      </div>
      <h2>{t('printQuotes.configure.moreOptions')}</h2>
      <div className="pq-field">
        <span>{t('printQuotes.configure.additionalInfo')}</span>
        <SpecialInstructions quoteId={quoteId} storedNote={quote?.additionalText ?? ''} disabled={locked} />
      </div>
    </section>
  );
}

/**
 * Keeps a draft of the note and an uploaded attachment until Done sends them. It uses its own
 * update mutation, so these saves do not pass through the onChoice and setQuantity callbacks.
 */
function SpecialInstructions({ quoteId, storedNote, disabled }: { quoteId: string; storedNote: string; disabled: boolean }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [update] = useUpdateMySingleQuotesMutation();
  const [open, setOpen] = useState(false);
  // null means that the user has not typed yet, which is different from an emptied text.
  const [note, setNote] = useState<string | null>(null);
  const [attachment, setAttachment] = useState<StoredAttachment | null>(null);
  const [attachmentName, setAttachmentName] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Shows the stored note until the first keystroke. Because ?? falls back only on null or
  // undefined, an emptied text area stays empty and the stored note does not jump back in.
  const shownNote = note ?? storedNote;

  // Checks and uploads the file as soon as it is picked, so that Done only has to send the
  // reference to the stored file.
  const pick = async (file: File | undefined) => {
    // A cancelled file dialog gives no file; the attachment picked earlier is then kept.
    if (!file) return;
    // The earlier attachment is dropped before the checks, so after a refused or failed pick Done
    // cannot send a file that the dialog no longer names.
    setAttachment(null);
    setAttachmentName('');
    setProblem('');
    // The input's accept list is only a hint to the browser, so the declared type is tested here
    // as well. The cast is needed because includes on a list of literal types would not take an
    // ordinary string.
    if (!(ATTACHMENT_TYPES as readonly string[]).includes(file.type)) return setProblem(t('printQuotes.configure.attachmentType'));
    if (file.size > MAX_ATTACHMENT_BYTES) return setProblem(t('printQuotes.configure.attachmentTooBig'));
    const form = new FormData();
    form.append('file', file, file.name);
    // While busy, the file input and Done are disabled, so the dialog cannot be confirmed with the
    // upload half finished.
    setBusy(true);
    const outcome = await dispatch(fileUploader({ formData: form }));
    setBusy(false);
    // The dispatch resolves for a failed upload too, so the result is read only from a fulfilled
    // outcome. A reply without a fileURL counts as no stored file.
    const stored = fileUploader.fulfilled.match(outcome) ? outcome.payload.data?.result : undefined;
    if (stored?.fileURL) {
      setAttachment(stored);
      setAttachmentName(file.name);
    } else {
      // A rejected upload shows its own error message; a reply that came back without a stored
      // file falls back to the attachment type message.
      setProblem(fileUploader.rejected.match(outcome) ? (outcome.error.message ?? '') : t('printQuotes.configure.attachmentType'));
    }
  };

  const done = async () => {
    // Collects only what was entered in this dialog. With a new note and no file, the body is just
    // { additionalText }, so the attachment field is not mentioned in the save at all.
    const configure: { additionalFile?: StoredAttachment; additionalText?: string } = {};
    if (attachment) configure.additionalFile = attachment;
    if (note) configure.additionalText = note;
    // With nothing to send, Done closes the dialog without making a request.
    if (Object.keys(configure).length) {
      setBusy(true);
      // The dialog stays open until the save has come back, with Done disabled meanwhile, so a
      // second click cannot send it twice.
      await update({ id: quoteId, configure });
      setBusy(false);
    }
    setOpen(false);
  };

  return (
    <>
      <button type="button" className="cv-button" disabled={disabled} onClick={() => setOpen(true)}>
        {t('printQuotes.configure.specialInstruction')}
      </button>
      <Modal open={open} title={t('printQuotes.configure.instructionsTitle')} onClose={() => setOpen(false)} width={560}>
        <p className="pq-muted">{t('printQuotes.configure.instructionsNote')}</p>
        <textarea
          className="pq-textarea"
          rows={5}
          placeholder={t('printQuotes.configure.notePlaceholder')}
          value={shownNote}
          onChange={(e) => setNote(e.target.value)}
        />
        <div className="pq-field">
          <label htmlFor="pq-attachment">{t('printQuotes.configure.attachmentLabel')}</label>
          <input id="pq-attachment" type="file" accept=".pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg" disabled={busy} onChange={(e) => void pick(e.target.files?.[0])} />
          <span className="pq-muted">{t('printQuotes.configure.attachmentFormats')}</span>
        </div>
        {attachmentName && (
          <p className="pq-selected">
            {t('printQuotes.configure.attached')} <strong>{attachmentName}</strong>
          </p>
        )}
        {problem && (
          <p className="pq-error" role="alert">
            {problem}
          </p>
        )}
        <div className="pq-actions">
          <button type="button" className="cv-button cv-button--primary" disabled={busy} onClick={() => void done()}>
            {t('printQuotes.configure.done')}
          </button>
        </div>
      </Modal>
    </>
  );
}
