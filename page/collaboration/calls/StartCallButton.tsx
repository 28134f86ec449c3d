// Starting a call from the Communication page: a search for the person to
// call, then a voice or video call. The calling client is started first when
// it is not yet (suppliers have no automatic start), a call-log record is
// made, and its id goes with the call so its progress is written into it.
import { useEffect, useId, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { readStoredUser } from '../../app-frame/auth/stored-session';
import { errorText } from '../../app-frame/api/frame';
import { type CallableUser, useCreateCallLogMutation, useLazySearchCallableUsersQuery } from '../communicationApi';
import { useCall } from './CallProvider';
import { CameraIcon, PhoneIcon } from './callIcons';

/**
 * Each key press restarts this wait, so typing "bru" without a pause sends one search, for "bru",
 * 300 ms after the last letter.
 */
const SEARCH_DELAY_MS = 300;

/**
 * The panel's state lives here and not in the call context: the open flag, the typed text, the
 * chosen person and a flag for a start under way. Typing feeds the search, picking a row fills the
 * choice, and both call buttons go through place, which differs only by its video flag.
 */
export function StartCallButton() {
  const { activeCall, callAgent, initialize, startCall } = useCall();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<CallableUser | null>(null);
  const [starting, setStarting] = useState(false);
  const [search, found] = useLazySearchCallableUsersQuery();
  const [createCallLog] = useCreateCallLogMutation();
  const panelId = useId();
  const box = useRef<HTMLDivElement>(null);

  // the search follows the typed text, a little after the last key
  useEffect(() => {
    // A closed panel sends nothing. Opening it runs the effect with the text still in the box, so
    // an empty box also searches and the list has people to offer before any typing.
    if (!open) return;
    // The true lets the query hook use a cached answer for the same text instead of asking the
    // server again.
    const timer = setTimeout(() => void search(text.trim(), true), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, text, search]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      // Escape only hides the panel. The text and the choice stay and are there again when it is
      // reopened.
      if (e.key === 'Escape') setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // While a new search runs, data still holds the previous answer, so the list does not blink;
  // "Searching…" shows only when there are no people to keep.
  const people = found.data?.result ?? [];

  const place = async (video: boolean) => {
    if (!chosen || starting) return;
    // Checked before anything is started, so a person without a calling id leaves no log record
    // behind. The fixed toast id makes a repeated click replace the message instead of stacking
    // another.
    if (!chosen.acsUserId) {
      toast.error(`${chosen.fullName ?? 'This person'} cannot be called`, { id: 'start-call' });
      return;
    }
    setStarting(true);
    try {
      // The client must be ready before the log is made: if initialize rejects, the catch below
      // runs and no ringing record is written.
      if (!callAgent) {
        const me = readStoredUser<{ id: string; fullName?: string }>();
        await initialize(me?.fullName || 'Corvane User', null);
      }
      // unwrap turns a failed request into a throw, so no call goes out without its log. The name
      // falls back from full name to e-mail to id, so a person with only id 7 is logged as "7".
      const log = await createCallLog({
        callType: video ? 'video' : 'voice',
        participants: [{ displayName: chosen.fullName ?? chosen.email ?? String(chosen.id), userId: chosen.id }],
        status: 'ringing',
      }).unwrap();
      await startCall([{ communicationUserId: chosen.acsUserId }], { videoEnabled: video, callLogId: log.result.id });
      // Cleared only after success; after a failure the panel stays open with the same person
      // chosen, ready for another try.
      setOpen(false);
      setChosen(null);
      setText('');
    } catch (err) {
      const fallback = err instanceof Error ? err.message : 'The call could not be started';
      toast.error(errorText(err, fallback), { id: 'start-call' });
    } finally {
      setStarting(false);
    }
  };

  return (
    <div className="cl-startcall" ref={box}>
      <button
        className="cl-call-btn is-accept"
        aria-expanded={open}
        aria-controls={panelId}
        disabled={activeCall !== null}
        title={activeCall ? 'A call is in progress' : undefined}
        onClick={() => setOpen((v) => !v)}
      >
        <PhoneIcon size={16} /> Start Call
      </button>
      {open ? (
        <div className="cl-startcall__panel" id={panelId} role="dialog" aria-label="Start a call">
          <label className="cl-startcall__label" htmlFor={`${panelId}-q`}>
            Who do you want to call?
          </label>
          <input
            id={`${panelId}-q`}
            className="cl-startcall__input"
            type="search"
            placeholder="Search by name or e-mail"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // New text brings a new list, so the old choice is dropped; otherwise the call could
              // go to somebody no longer shown.
              setChosen(null);
            }}
          />
          <ul className="cl-startcall__people" aria-label="People">
            {found.isFetching && people.length === 0 ? <li className="cl-startcall__note">Searching…</li> : null}
            {!found.isFetching && found.isSuccess && people.length === 0 ? <li className="cl-startcall__note">Nobody found</li> : null}
            {found.isError ? <li className="cl-startcall__note">The search failed</li> : null}
            {people.map((p) => (
              <li key={String(p.id)}>
                <button className={`cl-startcall__person${chosen?.id === p.id ? ' is-chosen' : ''}`} aria-pressed={chosen?.id === p.id} onClick={() => setChosen(p)}>
                  <span className="cl-startcall__name">{p.fullName ?? String(p.id)}</span>
                  {p.email ? <span className="cl-startcall__mail">{p.email}</span> : null}
                </button>
              </li>
            ))}
          </ul>
          <div className="cl-startcall__actions">
            <button className="cl-call-btn" disabled={!chosen || starting} onClick={() => void place(false)}>
              <PhoneIcon size={16} /> Voice call
            </button>
            <button className="cl-call-btn is-accept" disabled={!chosen || starting} onClick={() => void place(true)}>
              <CameraIcon size={16} /> Video call
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
