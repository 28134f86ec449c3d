// The Communication page: the presence badge and the start-call control, the
// running call (its grid and control bar), who is online, and the call
// history page by page. The presence connection is open while the page is
// shown; the call itself lives in the call context and outlives the page.
import { useState } from 'react';
import { type CallLog, useGetCallHistoryQuery } from '../communicationApi';
import { CallControlsBar } from '../calls/CallControlsBar';
import { CallParticipantGrid } from '../calls/CallParticipantGrid';
import { CameraIcon, PhoneIcon } from '../calls/callIcons';
import { StartCallButton } from '../calls/StartCallButton';
import { useCollaborationSocket } from '../presence/useCollaborationSocket';
import '../collaboration.css';
import '../calls/calls.css';

/**
 * Sent with each history request as the page size. The number of pages comes back from the server
 * and is not worked out here.
 */
export const HISTORY_LIMIT = 20;

/** Whole minutes between two times, rounded to the nearest; null without both. */
export function durationMinutes(startedAt?: string, endedAt?: string): number | null {
  // Without a start or an end, as for a call still ringing or running, there is no length to show
  // and the row leaves the minutes out.
  if (!startedAt || !endedAt) return null;
  const ms = Date.parse(endedAt) - Date.parse(startedAt);
  // Date.parse gives NaN for text it cannot read, and that becomes null instead of "NaNm". For
  // readable times 90 s is 90000 / 60000 = 1.5 and rounds to 2, while 29 s is about 0.48 and
  // rounds to 0.
  return Number.isFinite(ms) ? Math.round(ms / 60000) : null;
}

export function participantNames(log: CallLog): string {
  const names = (log.participants ?? []).map((p) => p?.displayName ?? '').join(', ');
  // No participants, or a single one without a name, join to an empty string, which is what brings
  // up "Unknown".
  return names || 'Unknown';
}

/**
 * Any status not listed here, such as ringing or a missing one, falls back to yellow in the row.
 */
const STATUS_TONE: Record<string, string> = { ended: 'is-grey', connected: 'is-green', missed: 'is-red' };

function HistoryRow({ log }: { log: CallLog }) {
  // A very short call gives 0, which is a real length and shows as "0m"; the row therefore tests
  // for null and not for a falsy value.
  const minutes = durationMinutes(log.startedAt, log.endedAt);
  const status = log.status ?? '';
  return (
    <li className="cl-history__row" data-testid="call-row">
      <span className="cl-history__icon" role="img" aria-label={log.callType === 'video' ? 'Video call' : 'Voice call'}>
        {log.callType === 'video' ? <CameraIcon size={18} /> : <PhoneIcon size={18} />}
      </span>
      <div className="cl-history__who">
        <span className="cl-history__names">{participantNames(log)}</span>
        <span className="cl-history__when">{log.startedAt ? new Date(log.startedAt).toLocaleString() : 'Not started'}</span>
      </div>
      <span className={`cl-chip ${STATUS_TONE[status] ?? 'is-yellow'}`}>{status}</span>
      {minutes !== null ? <span className="cl-history__duration">{`${minutes}m`}</span> : null}
    </li>
  );
}

/**
 * Only the page number is kept here. Changing it changes the query's argument, which fetches or
 * reuses that page, and the list and pager are drawn from the answer. The grid and the control bar
 * take no props from this page.
 */
export function CommunicationPage() {
  const { isConnected, onlineUsers } = useCollaborationSocket();
  const [page, setPage] = useState(1);
  // While another page is being fetched, data still holds the last answer, so the rows and the
  // pager stay on screen; the loading text is for the first load, when there is nothing to keep
  // yet.
  const history = useGetCallHistoryQuery({ page, limit: HISTORY_LIMIT });
  // After a failed request data may still hold an earlier page. Testing isError first keeps those
  // rows from standing under the wrong page number, and the empty-list text shows instead.
  const calls = history.isError ? [] : (history.data?.result?.calls ?? []);
  // An answer without totalPages counts as one page, and the pager appears only above one. The
  // same number bounds Next, while Previous stops at 1.
  const totalPages = history.isError ? 1 : (history.data?.result?.totalPages ?? 1);

  return (
    <div className="cl-page cl-comm" data-screen="CommunicationPage">
      <header className="cl-comm__head">
        <div>
          <h1 className="cl-comm__title">Communication</h1>
          <p className="cl-comm__subtitle">Video calls, voice calls, and messages with Teams interop</p>
        </div>
        <div className="cl-comm__tools">
          <span className={`cl-badge ${isConnected ? 'is-online' : 'is-offline'}`} data-testid="presence-badge">
            <span className="cl-dot" aria-hidden="true" />
            {isConnected ? 'Connected' : 'Offline'}
          </span>
          <StartCallButton />
        </div>
      </header>

      <CallParticipantGrid />
      <CallControlsBar />

      {onlineUsers.length > 0 ? (
        <section className="cl-online" aria-labelledby="cl-online-title">
          <h2 id="cl-online-title" className="cl-online__title">{`Online Now (${onlineUsers.length})`}</h2>
          <ul className="cl-online__list">
            {onlineUsers.map((id) => (
              <li key={String(id)} className="cl-online__chip" data-testid="online-user">
                <span className="cl-dot is-green" aria-hidden="true" />
                {`User ${id}`}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="cl-history" aria-labelledby="cl-history-title">
        <h2 id="cl-history-title" className="cl-history__title">
          Call History
        </h2>
        {history.isLoading ? (
          <p className="cl-history__note">Loading call history...</p>
        ) : calls.length === 0 ? (
          <p className="cl-history__note">No calls yet. Start a call using the button above.</p>
        ) : (
          <ul className="cl-history__list">
            {calls.map((log) => (
              <HistoryRow key={String(log.id)} log={log} />
            ))}
          </ul>
        )}
        {totalPages > 1 ? (
          <nav className="cl-pager" aria-label="Call history pages">
            <button className="cl-call-btn" disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
              Previous
            </button>
            <span className="cl-pager__at">{`Page ${page} of ${totalPages}`}</span>
            <button className="cl-call-btn" disabled={page >= totalPages} onClick={() => setPage((p) => Math.min(totalPages, p + 1))}>
              Next
            </button>
          </nav>
        ) : null}
      </section>
    </div>
  );
}
