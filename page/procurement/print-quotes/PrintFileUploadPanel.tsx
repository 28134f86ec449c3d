// The model upload of a 3-D-print quote ("quotes/create/:projectId?type=…"):
// one file, dropped or picked, checked by its name; "Continue" creates the
// quote and opens the project's quotes. The toasts follow the quote slice's
// flags once the panel has sent its creation.
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import toast from 'react-hot-toast';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useAppDispatch, useAppSelector } from '../../app-frame/hooks';
import { createQuote } from '../quoteSlice';
import { isPrintModelName, MAX_MODEL_BYTES } from './quoteRules';
import './printQuotes.css';

/**
 * Takes one model file, by drop or by file picker, and sends it with the type from the address to
 * create a quote. Both ways in meet in take, which checks the file and keeps it in state until
 * Continue builds the form data. The creation runs through the quote slice, whose flags drive the
 * toasts and disable the button while it is loading. Navigation depends on the result of the
 * dispatch instead, so it happens once per successful creation.
 */
export function PrintFileUploadPanel() {
  const { t } = useTranslation();
  const { projectId = '' } = useParams();
  const [query] = useSearchParams();
  const type = query.get('type') ?? '';
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const flags = useAppSelector((s) => s.quote);
  const [chosen, setChosen] = useState<File | null>(null);
  const [problem, setProblem] = useState('');
  const [over, setOver] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // the toasts follow this panel's own creation, not a flag left by another screen's download
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (!started) return;
    // The three toasts share one id, so the loading toast turns into the success or error toast.
    // Loading is tested first, so a result left from an earlier run is not announced while the new
    // one is under way.
    if (flags.isLoading) toast.loading(t('printQuotes.upload.uploading'), { id: 'quote' });
    else if (flags.isError) toast.error(flags.error, { id: 'quote' });
    else if (flags.isSuccess) toast.success(t('printQuotes.upload.success'), { id: 'quote' });
  }, [started, flags.isLoading, flags.isError, flags.isSuccess, flags.error, t]);

  // The name is checked before the size, and a file of exactly the maximum size still passes. A
  // refused file only sets the message; the file chosen before it stays selected.
  const take = (files: FileList | null | undefined) => {
    const first = files?.[0];
    if (!first) return;
    if (!isPrintModelName(first.name)) return setProblem(t('printQuotes.upload.badType'));
    if (first.size > MAX_MODEL_BYTES) return setProblem(t('printQuotes.upload.tooBig'));
    setChosen(first);
    setProblem('');
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself, for example by opening the file.
    e.preventDefault();
    setOver(false);
    take(e.dataTransfer?.files);
  };

  const onContinue = async () => {
    if (!chosen) return;
    const form = new FormData();
    form.append('threeDFile', chosen, chosen.name);
    form.append('type', type);
    // Set before the dispatch, so the effect is already following the flags when loading begins.
    setStarted(true);
    const outcome = await dispatch(createQuote({ formData: form, projectId }));
    // The dispatch of a thunk resolves even when the thunk failed, so the outcome is matched here
    // instead of caught. A fulfilled call can still carry a status other than 'success', and then
    // the page stays where it is.
    if (createQuote.fulfilled.match(outcome)) {
      if (outcome.payload?.status === 'success') navigate(`/quotes/${encodeURIComponent(projectId)}`);
      else console.error('Quote creation failed:', outcome.payload?.message);
    } else {
      console.error('Error in quote creation:', outcome.payload ?? outcome.error);
    }
  };

  return (
    <div className="pq-upload" data-testid="print-upload">
      <button
        type="button"
        className={`pq-drop${over ? ' is-over' : ''}`}
        data-testid="print-drop-zone"
        onClick={() => picker.current?.click()}
        onDragEnter={(e) => {
          e.preventDefault();
          setOver(true);
        }}
        onDragOver={(e) => {
          // An element accepts a drop only if its dragover event is cancelled.
          e.preventDefault();
          // dragover fires again and again while the pointer is over the zone. The test avoids
          // needless updates, and it also restores the highlight after a dragleave caused by
          // moving onto a child element.
          if (!over) setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
      >
        <svg aria-hidden="true" width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
          <path d="M12 16V4m0 0-4 4m4-4 4 4" strokeLinecap="round" strokeLinejoin="round" />
          <path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" strokeLinecap="round" />
        </svg>
        <span className="pq-drop__lead">{t('printQuotes.upload.drop')}</span>
        <span>{t('printQuotes.upload.accepts')}</span>
        <span className="pq-muted">{t('printQuotes.upload.maxSize')}</span>
      </button>
      <input
        ref={picker}
        type="file"
        accept=".stl,.step"
        hidden
        data-testid="print-file-input"
        onChange={(e) => {
          take(e.target.files);
          // Clearing the input lets the same file be picked again, which would otherwise raise no
          // change event. It must come after take, because clearing also empties the input's file
          // list.
          e.target.value = '';
        }}
      />
      {problem && (
        <p className="pq-error" role="alert">
          {problem}
        </p>
      )}
      {chosen && (
        <p className="pq-selected" data-testid="print-selected">
          {t('printQuotes.upload.selected')} <strong>{chosen.name}</strong>
        </p>
      )}
      <button type="button" className="cv-button cv-button--primary pq-continue" disabled={flags.isLoading} onClick={() => void onContinue()}>
        {t('printQuotes.upload.continue')}
      </button>
    </div>
  );
}
