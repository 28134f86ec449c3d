// The project's results-chat conversations, newest first, in a drawer that
// slides in from the left edge over the whole page: start one, switch to one,
// delete one. Rights come from the project's chat rights; the backend checks
// them again.
import { type KeyboardEvent, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { useDragResize } from '../../app-frame/components/useDragResize';
import { useProjectPermissions } from '../../app-frame/projectPermissions';
import {
  createConversation,
  deleteConversation,
  type ChatConversation,
  type ChatState,
  selectActiveConversationId,
  selectConversationsByRecency,
  selectDrawerOpen,
  setActiveConversation,
  setDrawerOpen,
} from '../chatSlice';
import { TrashIcon } from './icons';
import './resultsChat.css';

/**
 * Widths in pixels. The handle's share is taken off the inner column, so the column and the handle
 * together fill the drawer.
 */
export const DRAWER_WIDTH = { initial: 280, min: 240, max: 500, handle: 6 } as const;

type AgeUnit = 'justNow' | 'minutes' | 'hours' | 'days';

/** The age of a time (ms) in whole minutes, hours or days, rounded down. */
export function conversationAge(time: number | null | undefined, now = Date.now()): { unit: AgeUnit; count: number } | null {
  // Null, undefined and 0 all count as no time, so callers can pass an unset timestamp straight
  // in.
  if (!time) return null;
  // A time slightly ahead of now gives a negative number, which falls into "just now" below
  // instead of showing a negative age.
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return { unit: 'justNow', count: 0 };
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  // Hours are taken from the whole minutes already rounded down: 23 h 59 min is 1439 minutes, and
  // 1439 / 60 rounds down to 23.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { unit: 'hours', count: hours };
  return { unit: 'days', count: Math.floor(hours / 24) };
}

/** "just now", "5m ago", "3h ago", "2d ago", or "" without a time. */
export function formatConversationAge(time: number | null | undefined, now = Date.now()): string {
  const age = conversationAge(time, now);
  if (!age) return '';
  // "justNow" has no suffix and must be handled before the lookup. For 49 hours the unit is days
  // and the count floor(49 / 24) = 2, giving "2d ago".
  return age.unit === 'justNow' ? 'just now' : `${age.count}${{ minutes: 'm', hours: 'h', days: 'd' }[age.unit]} ago`;
}

/**
 * Every status other than "completed" and "failed" counts as running, so a new final status must
 * be added here or its row keeps pulsing. A conversation without a job or status is not running.
 */
const running = (c: ChatConversation) => !!c.activeJob?.status && c.activeJob.status !== 'completed' && c.activeJob.status !== 'failed';
/**
 * Keeps a dragged width within 240 to 500: 900 becomes 500, and 0 becomes 240.
 */
const clampWidth = (w: number) => Math.min(DRAWER_WIDTH.max, Math.max(DRAWER_WIDTH.min, w));

export interface ConversationsDrawerProps {
  /** The project whose conversations are listed; all of them when empty. */
  projectId?: string | number | null;
}

/**
 * The aside stays in the tree while closed and is only made inert and hidden from assistive
 * technology; just the dim layer comes and goes. State such as a dragged width therefore survives
 * closing and reopening.
 */
export function ConversationsDrawer({ projectId }: ConversationsDrawerProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const open = useSelector((s: { chat: ChatState }) => selectDrawerOpen(s));
  const all = useSelector((s: { chat: ChatState }) => selectConversationsByRecency(s));
  const activeId = useSelector((s: { chat: ChatState }) => selectActiveConversationId(s));
  // One string form for the id, so that a numeric 7 and a stored "7" match in the filter. A
  // project id of 0 becomes "0", which is truthy and still counts as a project.
  const project = projectId === undefined || projectId === null ? '' : String(projectId);
  const { hasPermission } = useProjectPermissions(project || null);
  const mayCreate = hasPermission('chat', 'create');
  const mayDelete = hasPermission('chat', 'delete');
  // Filtering keeps the order of the selector, so the list stays newest first.
  const listed = project ? all.filter((c) => String(c.projectId) === project) : all;

  // The explicit number type is needed because "as const" would otherwise narrow the state to the
  // literal 280.
  const [width, setWidth] = useState<number>(DRAWER_WIDTH.initial);
  // The handle sits on the right edge of a drawer anchored at the left, so moving right widens it.
  // Clamping inside sizeFor means no width out of range reaches the state.
  const startDrag = useDragResize({ axis: 'x', cursor: 'ew-resize', size: width, sizeFor: (w, from, to) => clampWidth(w + (to - from)), onSize: setWidth });

  // a minute later every age shown may read differently
  const [now, setNow] = useState(() => Date.now());
  // The clock ticks only while the drawer is open. It is set once immediately, because the stored
  // time may date from the mount or the last opening, and the cleanup stops the timer on closing
  // or unmounting.
  useEffect(() => {
    if (!open) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [open]);

  const close = () => dispatch(setDrawerOpen(false));
  const choose = (id: string) => dispatch(setActiveConversation(id));
  const onRowKey = (e: KeyboardEvent, id: string) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Suppresses the browser's own reaction to the key; otherwise Enter would also click the
      // button and choose the row a second time.
      e.preventDefault();
      choose(id);
    }
  };

  const drawer = (
    <>
      {open && <div className="rc-drawer-dim" data-testid="conversations-dim" onClick={close} aria-hidden="true" />}
      <aside
        className={`rc-drawer${open ? ' rc-drawer-open' : ''}`}
        style={{ width }}
        aria-label={t('resultsChat.drawer.title')}
        aria-hidden={!open}
        inert={!open}
        data-testid="conversations-drawer"
      >
        <div className="rc-drawer-column" style={{ width: width - DRAWER_WIDTH.handle }}>
          <header className="rc-drawer-header">
            <h2>{t('resultsChat.drawer.title')}</h2>
            <button type="button" className="rc-icon-button" title={t('resultsChat.drawer.close')} aria-label={t('resultsChat.drawer.close')} onClick={close}>
              ×
            </button>
          </header>
          <button
            type="button"
            className="rc-new-conversation"
            disabled={!mayCreate}
            title={mayCreate ? undefined : t('resultsChat.drawer.noCreate')}
            onClick={() => {
              // Without a project all conversations are listed, but a new one would have nowhere
              // to belong, so the click does nothing.
              if (project) dispatch(createConversation(project));
            }}
          >
            + {t('resultsChat.drawer.newConversation')}
          </button>
          {listed.length === 0 ? (
            <p className="rc-drawer-empty">{t('resultsChat.drawer.empty')}</p>
          ) : (
            <ul className="rc-drawer-list">
              {listed.map((c) => (
                <li key={c.id} className={`rc-row${c.id === activeId ? ' rc-row-active' : ''}`} data-testid="conversation-row">
                  <button
                    type="button"
                    className="rc-row-main"
                    aria-current={c.id === activeId ? 'true' : undefined}
                    onClick={() => choose(c.id)}
                    onKeyDown={(e) => onRowKey(e, c.id)}
                  >
                    <span className="rc-row-title">
                      {running(c) && <span className="rc-pulse" title={t('resultsChat.drawer.running')} />}
                      {c.title || t('resultsChat.drawer.newConversation')}
                    </span>
                    <span className="rc-row-age">
                      {formatConversationAge(c.updatedAt, now)}
                      {c.messages.length > 0 ? t('resultsChat.drawer.messages', { count: c.messages.length }) : ''}
                    </span>
                  </button>
                  {mayDelete && (
                    <button
                      type="button"
                      className="rc-row-delete"
                      title={t('resultsChat.drawer.delete')}
                      aria-label={t('resultsChat.drawer.delete')}
                      onClick={(e) => {
                        // React events bubble through a portal to the component's React parents,
                        // so a delete is stopped here before it can count as a click there.
                        e.stopPropagation();
                        dispatch(deleteConversation(c.id));
                      }}
                    >
                      <TrashIcon />
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="rc-drawer-handle" data-testid="conversations-resize" onPointerDown={startDrag} />
      </aside>
    </>
  );
  // A portal needs a document. Where there is none, as in server rendering, the markup is returned
  // in place; in the browser it goes into the body, outside the layout of the page around it.
  return typeof document === 'undefined' ? drawer : createPortal(drawer, document.body);
}
