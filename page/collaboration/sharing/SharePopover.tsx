// The "Share" button of a project and its panel: an e-mail invitation of a
// collaborator with a permission level, or an expiring link mailed to a
// recipient for all of the project's files or the ones picked. Every outcome
// opens the result window; a created link can be copied from it.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useParams } from 'react-router-dom';
import { type CollaboratorPermission, useAddOrUpdateCollaboratorMutation } from '../../app-frame/api/collaborationApi';
import { projectMembersApi } from '../../app-frame/api/projectMembersApi';
import { type ShareExpiry, type SharePermission, useCreateShareLinkMutation } from '../../app-frame/api/shareApi';
import { useAppDispatch } from '../../app-frame/hooks';
import type { VisualizationFile } from '../../core/types';
import '../collaboration.css';
import { ShareFilePicker } from './ShareFilePicker';
import { isValidEmail } from './shareRules';

/**
 * `projectId` may be left out where the route has a parameter of that name. `preSelectedFile` has
 * to be a path key of the kind the picker reports, since it goes into the pick and the request
 * unchanged. `onPreSelectedHandled` is called whenever the open panel is closed, with or without a
 * pre-selected file.
 */
export interface SharePopoverProps {
  projectId?: string;
  files?: VisualizationFile[];
  preSelectedFile?: string | null;
  onPreSelectedHandled?: () => void;
}

type Tab = 'email' | 'link';

/**
 * `link` decides the window's form: null shows the text alone, while a string, even an empty one,
 * adds the link field and the copy button.
 */
interface Outcome {
  text: string;
  error: boolean;
  link: string | null;
}

/**
 * The entry with the empty value lets the form start without a level, so the user has to choose
 * one; `sendInvitation` refuses to send while it is still selected. The link tab's lists have no
 * such entry because their state starts with a real choice.
 */
const LEVELS: { value: CollaboratorPermission | ''; label: string }[] = [
  { value: '', label: 'Select an option' },
  { value: 'read', label: 'Can View-Only' },
  { value: 'write', label: 'Can Edit' },
  { value: 'admin', label: 'Can Edit and Download' },
];
const LINK_PERMISSIONS: { value: SharePermission; label: string }[] = [
  { value: 'view', label: 'View Only' },
  { value: 'view_download', label: 'View & Download' },
];
const EXPIRIES: { value: ShareExpiry; label: string }[] = [
  { value: '24h', label: '24 Hours' },
  { value: '7d', label: '7 Days' },
  { value: '30d', label: '30 Days' },
  { value: 'never', label: 'Never' },
];

/** The backend's `error` of a failed request, else `fallback`. */
function failureText(error: unknown, fallback: string): string {
  // The caught value is of unknown shape, so each step tolerates a missing part. `{ data: { error:
  // 'Only the owner may share' } }` gives that sentence; `{ data: { message: 'down' } }`, an empty
  // `error`, one that is not a string, or an exception without `data` gives the fallback.
  const data = (error as { data?: { error?: unknown } } | null)?.data;
  return typeof data?.error === 'string' && data.error ? data.error : fallback;
}

/**
 * `||` rather than `??`, so that an empty string turns into `undefined` too: `'  Gates?  '`
 * becomes `'Gates?'` and `'   '` becomes `undefined`, which drops the key from the JSON body.
 */
const trimmedOrNothing = (s: string) => s.trim() || undefined;

/**
 * Holds the state of both forms itself, above the tabs and the panel. Switching tabs or closing
 * the panel removes the inputs but not their values, and a sent form keeps its entries for the
 * next send. Both send handlers work alike: check the input, await the request, then put one
 * outcome in the window.
 */
export function SharePopover({ projectId: given, files = [], preSelectedFile, onPreSelectedHandled }: SharePopoverProps) {
  const params = useParams();
  // `??` lets the route step in only when the prop is null or undefined. An empty string given as
  // the prop stays and is refused later as an invalid project.
  const projectId = given ?? params.projectId;
  const [open, setOpen] = useState(false);
  // The starting values of the tab, `shareAll` and `picked` already take a pre-selected file into
  // account, so they agree with what the effect below sets. Opening the panel is left to the
  // effect.
  const [tab, setTab] = useState<Tab>(preSelectedFile ? 'link' : 'email');
  const [email, setEmail] = useState('');
  const [subject, setSubject] = useState('');
  const [permission, setPermission] = useState<CollaboratorPermission | ''>('');
  const [comment, setComment] = useState('');
  const [recipient, setRecipient] = useState('');
  const [linkPermission, setLinkPermission] = useState<SharePermission>('view');
  const [expiresIn, setExpiresIn] = useState<ShareExpiry>('7d');
  const [label, setLabel] = useState('');
  // `shareAll` takes precedence over `picked`: while it is true the picker is hidden and the
  // request carries null in place of the list.
  const [shareAll, setShareAll] = useState(!preSelectedFile);
  const [picked, setPicked] = useState<string[]>(preSelectedFile ? [preSelectedFile] : []);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [addCollaborator, invite] = useAddOrUpdateCollaboratorMutation();
  const dispatch = useAppDispatch();
  const [createShareLink, linking] = useCreateShareLinkMutation();

  // The guard keeps a call on a closed panel from reporting a closing that did not happen. The
  // Share button and the × button both close through here, so the owner hears of either.
  const close = () => {
    if (!open) return;
    setOpen(false);
    onPreSelectedHandled?.();
  };

  // Runs after the first render and whenever the key changes. A new key replaces the earlier pick,
  // and losing the key changes nothing. The same key given again does not reopen the panel, so the
  // owner has to clear it in between; `onPreSelectedHandled` gives it the moment to do so.
  useEffect(() => {
    if (!preSelectedFile) return;
    setTab('link');
    setPicked([preSelectedFile]);
    setShareAll(false);
    setOpen(true);
  }, [preSelectedFile]);

  // Replaces any earlier outcome. It returns nothing, which lets the handlers end with `return
  // say(...)` after a failed check.
  const say = (text: string, error: boolean, link: string | null = null) => setOutcome({ text, error, link });

  // The checks run from the general to the particular and stop at the first failure, so one
  // message is shown at a time and nothing is sent.
  const sendInvitation = async () => {
    if (!projectId) return say('Invalid project.', true);
    // `trim` serves only to detect a blank entry. The address itself is sent as typed, and the
    // format check after this one refuses blanks around it.
    if (!email.trim() || !permission) return say('Please provide email and permission level.', true);
    if (!isValidEmail(email)) return say('Please enter a valid email address.', true);
    try {
      // `unwrap()` makes the promise reject when the request fails. Without it the mutation would
      // resolve with an error object, the `catch` would never see it, and the code below would
      // report a success.
      const answer = await addCollaborator({
        projectId,
        email,
        permission,
        subject: trimmedOrNothing(subject),
        comment: trimmedOrNothing(comment),
      }).unwrap();
      // a collaborator is a member of the project: its member list and audit log are read again
      dispatch(projectMembersApi.util.invalidateTags(['ProjectMembers', 'AuditLog']));
      // The comparison with `true` is strict, so an answer that lacks the flag gets the general
      // success text and no claim that an e-mail was sent.
      say(answer?.collaborator?.invited === true ? `Invitation email sent to ${email}.` : 'Project shared successfully!', false);
    } catch (error) {
      say(failureText(error, 'Error sharing project.'), true);
    }
  };

  const createLink = async () => {
    if (!projectId) return say('Invalid project.', true);
    if (!recipient.trim() || !isValidEmail(recipient)) return say('Please enter a valid recipient email.', true);
    // An empty pick matters only while `shareAll` is off. With it on, `picked` is normally empty
    // and is not sent.
    if (!shareAll && picked.length === 0) return say('Please select at least one file to share.', true);
    try {
      // `sharedFiles` has two forms: null for the whole project, or the picked path keys in the
      // order they were ticked. The recipient goes out as typed; only the label is trimmed, and a
      // blank one is left out.
      const answer = await createShareLink({
        projectId,
        recipientEmail: recipient,
        permission: linkPermission,
        sharedFiles: shareAll ? null : picked,
        expiresIn,
        label: trimmedOrNothing(label),
      }).unwrap();
      // Passing a string as the third argument is what makes the window show the link field and
      // the copy button; the other calls of `say` leave it null.
      say('Share link created! An email has been sent to the recipient.', false, answer?.data?.shareUrl ?? '');
    } catch (error) {
      say(failureText(error, 'Error creating share link.'), true);
    }
  };

  return (
    <div className="cl-share">
      <button type="button" className="cv-button cl-share__button" aria-expanded={open} onClick={() => (open ? close() : setOpen(true))}>
        <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
          <circle cx="18" cy="5" r="3" />
          <circle cx="6" cy="12" r="3" />
          <circle cx="18" cy="19" r="3" />
          <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
        </svg>
        Share
      </button>
      {open && (
        <section className="cl-share__panel" aria-label="Share project">
          <div className="cl-share__head">
            <div className="cl-share__tabs" role="tablist">
              <button type="button" role="tab" aria-selected={tab === 'email'} className="cl-share__tab" onClick={() => setTab('email')}>
                Email
              </button>
              <button type="button" role="tab" aria-selected={tab === 'link'} className="cl-share__tab" onClick={() => setTab('link')}>
                Share Link
              </button>
            </div>
            <button type="button" className="cl-share__close" aria-label="Close" onClick={close}>
              ×
            </button>
          </div>
          {tab === 'email' ? (
            <div className="cl-share__body" role="tabpanel">
              <label className="cl-field">
                <span className="cl-field__label">Contributor Email</span>
                <input className="cl-input" type="email" placeholder="Enter email" value={email} onChange={(e) => setEmail(e.target.value)} />
              </label>
              <label className="cl-field">
                <span className="cl-field__label">Subject</span>
                <input className="cl-input" placeholder="Enter subject" value={subject} onChange={(e) => setSubject(e.target.value)} />
              </label>
              <ChoiceField label="Permission Level" value={permission} choices={LEVELS} onChange={setPermission} />
              <label className="cl-field">
                <span className="cl-field__label">Comment</span>
                <textarea className="cl-input" rows={2} placeholder="Add a comment" value={comment} onChange={(e) => setComment(e.target.value)} />
              </label>
              <button type="button" className="cv-button cv-button--primary" disabled={invite.isLoading} onClick={() => void sendInvitation()}>
                Send
              </button>
            </div>
          ) : (
            <div className="cl-share__body" role="tabpanel">
              <label className="cl-field">
                <span className="cl-field__label">Recipient Email</span>
                <input
                  className="cl-input"
                  type="email"
                  placeholder="Enter recipient email"
                  value={recipient}
                  onChange={(e) => setRecipient(e.target.value)}
                />
              </label>
              <ChoiceField label="Permission" value={linkPermission} choices={LINK_PERMISSIONS} onChange={setLinkPermission} />
              <ChoiceField label="Expiration" value={expiresIn} choices={EXPIRIES} onChange={setExpiresIn} />
              <label className="cl-field">
                <span className="cl-field__label">Label (optional)</span>
                <input className="cl-input" placeholder={'e.g. "For client review"'} value={label} onChange={(e) => setLabel(e.target.value)} />
              </label>
              <hr className="cl-share__rule" />
              <label className="cl-share__all">
                <input
                  type="checkbox"
                  checked={shareAll}
                  onChange={(e) => {
                    setShareAll(e.target.checked);
                    // Ticking "all" forgets the single picks, including a pre-selected file.
                    // Unticking it later therefore starts from an empty picker, and at least one
                    // file has to be ticked before a link can be created.
                    if (e.target.checked) setPicked([]);
                  }}
                />
                <span>Share all project files</span>
              </label>
              {!shareAll && <ShareFilePicker files={files} selectedFiles={picked} onChange={setPicked} />}
              <button type="button" className="cv-button cv-button--primary" disabled={linking.isLoading} onClick={() => void createLink()}>
                Create Link
              </button>
            </div>
          )}
        </section>
      )}
      {outcome && <ShareOutcome outcome={outcome} onClose={() => setOutcome(null)} />}
    </div>
  );
}

/** A labelled choice among fixed entries; the value is one of theirs. */
function ChoiceField<V extends string>({ label, value, choices, onChange }: { label: string; value: V; choices: readonly { value: V; label: string }[]; onChange: (value: V) => void }) {
  // A `select` reports its value as a plain string. The cast back to `V` holds because the options
  // are built from `choices`, so the user can select nothing else.
  return (
    <label className="cl-field">
      <span className="cl-field__label">{label}</span>
      <select className="cl-input" value={value} onChange={(e) => onChange(e.target.value as V)}>
        {choices.map((l) => (
          <option key={l.value} value={l.value}>
            {l.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * `copied` changes only the button's text, and the button keeps working in each state. A new
 * attempt after `failed` that succeeds moves to `copied`, which also takes the error line away.
 */
type CopyState = 'idle' | 'copied' | 'failed';

/** The result window over the page; with a link, its field and the copy button. */
function ShareOutcome({ outcome, onClose }: { outcome: Outcome; onClose: () => void }) {
  // This state lives as long as the window. Closing it unmounts the component, so the next outcome
  // starts at `idle` with no leftover copy message.
  const [copy, setCopy] = useState<CopyState>('idle');
  const [copyError, setCopyError] = useState('');
  const copyLink = async () => {
    // Narrows `link` to a string for `writeText`; the button that calls this is rendered only when
    // there is a link.
    if (outcome.link === null) return;
    try {
      // Browsers leave `navigator.clipboard` undefined outside a secure context. Throwing here
      // sends that case through the same `catch` as a refused permission, so both end in a visible
      // message.
      if (!navigator.clipboard) throw new Error('the clipboard is not available here');
      await navigator.clipboard.writeText(outcome.link);
      // Set only after the awaited write has resolved, so the button does not announce a copy that
      // the browser then refuses.
      setCopy('copied');
    } catch (error) {
      setCopy('failed');
      // Anything can be thrown, so `message` is read with care. A `DOMException` gives its own
      // text, such as "Write permission denied."; a value without a usable message is shown
      // through `String(error)`.
      const message = (error as { message?: unknown } | null)?.message;
      setCopyError(typeof message === 'string' && message ? message : String(error));
    }
  };
  // Rendering into `document.body` takes the window out of the panel's DOM, so clipping or
  // stacking around the Share button does not affect it. In React it remains a child of the
  // popover, which owns the outcome and clears it through `onClose`.
  return createPortal(
    <div className="cl-overlay">
      <div className="cl-dialog cl-outcome" role="dialog" aria-modal="true" aria-label="Share result">
        <p className={outcome.error ? 'cl-outcome__text is-error' : 'cl-outcome__text is-success'} role={outcome.error ? 'alert' : 'status'}>
          {outcome.text}
        </p>
        {outcome.link !== null && (
          <>
            <input className="cl-input" readOnly aria-label="Share link" value={outcome.link} onFocus={(e) => e.target.select()} />
            <button type="button" className="cv-button" onClick={() => void copyLink()}>
              {copy === 'copied' ? 'Link copied to clipboard!' : 'Copy to clipboard'}
            </button>
            {copy === 'failed' && (
              <p className="cl-outcome__text is-error" role="alert">
                The link could not be copied to the clipboard: {copyError}
              </p>
            )}
          </>
        )}
        <div className="cv-modal__actions">
          <button type="button" className="cv-button cv-button--primary" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
