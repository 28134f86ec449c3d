// The dialog that sends a request for quotation: title and description, one
// recipient found by search, optionally one of the user's projects with an
// expiry day and the project's files to share.
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useGetRenderingManifestForRfq, useRfqProjects } from './rfqQueries';
import { Modal } from '../../app-frame/components/Modal';
import type { RfqAttachment } from '../../app-frame/api/rfqApi';
import { useCreateRfqMutation, useSearchRecipientsQuery } from '../../app-frame/api/rfqApi';
import {
  buildRfqCreation,
  candidateLabel,
  candidatesOf,
  extensionOf,
  isRecord,
  projectLabel,
  type RfqForm,
  searchHint,
  shareableFiles,
  todayUtc,
} from './rfqModel';
import './rfq.css';

export interface CreateRfqDialogProps {
  isOpen: boolean;
  /** true after a request was sent, false otherwise */
  onClose: (sent: boolean) => void;
  /**
   * Ids may come as numbers or strings. Both null and undefined mean that no project is chosen
   * beforehand.
   */
  defaultProjectId?: string | number | null;
}

/**
 * The project id is turned into a string because the select compares strings. Only null and
 * undefined become the empty choice, so an id of 0 would stay "0".
 */
const emptyForm = (defaultProjectId: CreateRfqDialogProps['defaultProjectId']): RfqForm => ({
  title: '',
  description: '',
  recipientId: '',
  projectId: defaultProjectId === undefined || defaultProjectId === null ? '' : String(defaultProjectId),
  expiryDate: '',
  files: [],
});

/**
 * The typed values live in one form object, while the search text and the failure are kept apart
 * because neither is part of the request. The search and the chosen project feed the recipient
 * query, the project also feeds the file list, and submit turns the form and the current
 * candidates into the body.
 */
export function CreateRfqDialog({ isOpen, onClose, defaultProjectId }: CreateRfqDialogProps) {
  const { t } = useTranslation();
  const [form, setForm] = useState<RfqForm>(() => emptyForm(defaultProjectId));
  const [search, setSearch] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [createRfq, { isLoading: sending }] = useCreateRfqMutation();

  // The project goes along only when one is chosen, so the query never carries an empty projectId.
  // A change of project therefore asks again for the same text.
  const searchArg = useMemo(() => ({ q: search, ...(form.projectId ? { projectId: form.projectId } : {}) }), [search, form.projectId]);
  // Nothing is searched while the dialog is closed. An open dialog asks even with an empty text.
  const found = useSearchRecipientsQuery(searchArg, { skip: !isOpen });
  // A query hook can still hold the data of its last good answer after a failure. Emptying the
  // list on an error keeps old names from being offered under a new search text.
  const candidates = useMemo(() => (found.isError ? [] : candidatesOf(found.data)), [found.data, found.isError]);
  const projects = useRfqProjects(!isOpen);
  const manifest = useGetRenderingManifestForRfq(form.projectId, !isOpen);
  const files = useMemo(() => shareableFiles(manifest), [manifest]);

  // The default project is read again at each reset, so an opening uses the value the parent
  // passes at that moment.
  const reset = () => {
    setForm(emptyForm(defaultProjectId));
    setSearch('');
    setFailure(null);
  };
  // a dialog opened again starts from its defaults
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening resets
  useEffect(() => {
    // A default project that changes while the dialog is open does not reset it, so typed values
    // survive a new render of the parent.
    if (isOpen) reset();
  }, [isOpen]);

  // The type parameter ties the value to its key, so files cannot be set to a string. The update
  // starts from the latest form, so two changes in a row do not overwrite each other.
  const set = <K extends keyof RfqForm>(key: K, value: RfqForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Choosing the same project again returns the same object, which keeps the ticked files.
  const chooseProject = (projectId: string) =>
    // files of one project never go with a request about another
    setForm((f) => (f.projectId === projectId ? f : { ...f, projectId, files: [] }));
  // Ticking first drops an entry with the same id and then appends, so a file is never listed
  // twice and the list follows the order of ticking. Ticking B and then A gives B, A.
  const toggleFile = (file: RfqAttachment, on: boolean) =>
    setForm((f) => ({ ...f, files: on ? [...f.files.filter((x) => x.id !== file.id), file] : f.files.filter((x) => x.id !== file.id) }));

  // The modal's own closing and the Cancel button both come through here, so each way out clears
  // the form and reports false.
  const cancel = () => {
    reset();
    onClose(false);
  };
  // The old failure is cleared first, so an alert on screen always belongs to the latest attempt.
  // Each early return leaves the form as typed, so the user can correct it and send again.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setFailure(null);
    // A text of spaces alone satisfies the browser's required check, so it is stopped here.
    if (!form.title.trim() || !form.description.trim()) return;
    // The candidates are passed along because the form holds only the recipient's id as a string.
    // The result has either an error, shown without a request being made, or a body to send.
    const built = buildRfqCreation(form, candidates);
    if ('error' in built) {
      setFailure(built.error);
      return;
    }
    // The mutation's promise resolves with either data or error and does not reject, so the
    // outcome is told apart by its key and needs no try block.
    const outcome = await createRfq(built.body);
    if ('error' in outcome) {
      const data = (outcome.error as { data?: unknown }).data;
      // The backend's own text is shown only if the body is a record with a non-empty error
      // string. A 502 whose body is plain text gets the fixed message instead.
      const text = isRecord(data) && typeof data.error === 'string' && data.error ? data.error : t('supplierHub.rfq.create.error', 'Failed to send RFQ');
      console.error('Create RFQ failed:', outcome.error);
      setFailure(text);
      return;
    }
    // The form is emptied before the parent hears of the success, so a dialog that stays mounted
    // keeps nothing of the sent request.
    reset();
    onClose(true);
  };

  const chosenFiles = form.files.length;
  // a recipient counts as chosen while the search still lists them
  const recipientChosen = candidates.some((c) => String(c.id) === form.recipientId);
  // The recipient's id stays in the form when a search stops listing it, and only Send is
  // disabled. Pick id 3, search for another name, and Send is off. Search for the first name again
  // and it is on without a new pick.
  return (
    <Modal open={isOpen} title={t('supplierHub.rfq.create.title', 'Send RFQ')} onClose={cancel} width={560}>
      <form className="rfq-form" onSubmit={submit} noValidate={false}>
        <label className="rfq-field">
          <span>{t('supplierHub.rfq.create.rfqTitle', 'Title')}</span>
          <input
            required
            value={form.title}
            placeholder={t('supplierHub.rfq.create.rfqTitlePlaceholder', 'e.g. Request for mold inserts')}
            onChange={(e) => set('title', e.target.value)}
          />
        </label>
        <label className="rfq-field">
          <span>{t('supplierHub.rfq.create.description', 'Description')}</span>
          <textarea
            required
            rows={3}
            value={form.description}
            placeholder={t('supplierHub.rfq.create.descriptionPlaceholder', 'Describe what you need...')}
            onChange={(e) => set('description', e.target.value)}
          />
        </label>
        <div className="rfq-field">
          <label htmlFor="rfq-recipient-search">{t('rfqHub.recipient', 'Recipient')}</label>
          <input
            id="rfq-recipient-search"
            type="search"
            value={search}
            placeholder={t('rfqHub.searchRecipient', 'Search by name or email...')}
            onChange={(e) => setSearch(e.target.value)}
          />
          {candidates.length === 0 ? (
            <p className="rfq-hint">
              {searchHint(search) === 'typeToSearch'
                ? t('rfqHub.typeToSearch', 'Type at least 2 characters to search')
                : t('rfqHub.noRecipients', 'No recipients found')}
            </p>
          ) : (
            <select
              required
              aria-label={t('rfqHub.recipient', 'Recipient')}
              value={form.recipientId}
              onChange={(e) => set('recipientId', e.target.value)}
            >
              <option value="" disabled>
                {t('rfqHub.selectRecipient', 'Select a recipient')}
              </option>
              {candidates.map((c) => (
                <option key={String(c.id)} value={String(c.id)}>
                  {candidateLabel(c)}
                </option>
              ))}
            </select>
          )}
        </div>
        <label className="rfq-field">
          <span>{t('supplierHub.rfq.create.project', 'Project')}</span>
          <select value={form.projectId} onChange={(e) => chooseProject(e.target.value)}>
            <option value="">{t('supplierHub.rfq.create.projectPlaceholder', 'Select a project (optional)')}</option>
            {/* the default project stays choosable before the list has come */}
            {form.projectId && !projects.some((p) => String(p.id) === form.projectId) && <option value={form.projectId}>{`Project #${form.projectId}`}</option>}
            {projects.map((p) => (
              <option key={String(p.id)} value={String(p.id)}>
                {projectLabel(p)}
              </option>
            ))}
          </select>
        </label>
        <label className="rfq-field">
          <span>{t('supplierHub.rfq.create.expiryDate', 'Expiry Date')}</span>
          <input type="date" min={todayUtc()} value={form.expiryDate} onChange={(e) => set('expiryDate', e.target.value)} />
        </label>
        {form.projectId && files.length > 0 && (
          <fieldset className="rfq-files">
            <legend>{t('rfq.shareFiles', 'Share Files')}</legend>
            {files.map((f) => (
              <label key={f.id} className="rfq-file">
                <input type="checkbox" checked={form.files.some((x) => x.id === f.id)} onChange={(e) => toggleFile(f, e.target.checked)} />
                <span className="rfq-file__name">{f.name}</span>
                <span className="rfq-file__ext">{extensionOf(f.name).toUpperCase()}</span>
              </label>
            ))}
            {chosenFiles > 0 && <p className="rfq-hint">{t('rfq.selectedCount', { defaultValue: '{{count}} file(s) selected', count: chosenFiles })}</p>}
          </fieldset>
        )}
        {failure && (
          <p className="rfq-error" role="alert">
            {failure}
          </p>
        )}
        <div className="cv-modal__actions">
          <button type="button" className="cv-button" onClick={cancel}>
            {t('supplierHub.rfq.create.cancel', 'Cancel')}
          </button>
          <button type="submit" className="cv-button cv-button--primary" disabled={sending || !recipientChosen}>
            {sending ? t('supplierHub.rfq.create.sending', 'Sending...') : t('supplierHub.rfq.create.send', 'Send RFQ')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
