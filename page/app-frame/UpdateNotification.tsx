// The desktop update card: follows the host's update client through
// corvaneUpdater (an update found before the page listened comes from
// getCached) and offers the download and the restart. Where corvaneUpdater
// is absent (a web browser) it shows nothing and subscribes to nothing.
import { useEffect, useReducer } from 'react';
import type { UpdateInfo } from '../../common/records/update';
import { UpdateCard, type UpdateStatus } from './UpdateCard';
import { updaterBridge } from '../core/desktop';

export interface UpdateBannerState {
  status: UpdateStatus;
  version: string;
  percent: number;
  message: string;
  dismissed: boolean;
}

export type UpdateBannerEvent =
  | { type: 'available'; info: UpdateInfo }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; info: UpdateInfo }
  | { type: 'error'; message: string }
  | { type: 'download' }
  | { type: 'dismiss' };

export const INITIAL_UPDATE_BANNER: UpdateBannerState = { status: 'idle', version: '', percent: 0, message: '', dismissed: false };

export function updateBannerReducer(state: UpdateBannerState, event: UpdateBannerEvent): UpdateBannerState {
  switch (event.type) {
    case 'available':
      return { ...state, version: event.info.version, status: 'available', dismissed: false };
    case 'progress':
      return { ...state, status: 'downloading', percent: event.percent };
    case 'downloaded':
      return { ...state, version: event.info.version, status: 'ready', dismissed: false };
    case 'error':
      return { ...state, message: event.message, status: 'error' };
    case 'download':
      return { ...state, status: 'downloading', percent: 0 };
    case 'dismiss':
      return { ...state, dismissed: true };
  }
}

const hasVersion = (value: unknown): value is UpdateInfo =>
  typeof value === 'object' && value !== null && typeof (value as { version?: unknown }).version === 'string';

/** Calls a bridge member whose answer is not awaited; its failures reach the card as error events. */
function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // as above
  }
}

export function UpdateNotification() {
  const [state, dispatch] = useReducer(updateBannerReducer, INITIAL_UPDATE_BANNER);
  const updater = updaterBridge();

  useEffect(() => {
    if (!updater) return;
    let mounted = true;
    try {
      updater.getCached?.().then(
        (info) => {
          if (mounted && hasVersion(info)) dispatch({ type: 'available', info });
        },
        () => undefined,
      );
    } catch {
      // the card waits for events
    }
    const ends = [
      updater.onUpdateAvailable((info) => dispatch({ type: 'available', info })),
      updater.onUpdateProgress((percent) => dispatch({ type: 'progress', percent })),
      updater.onUpdateDownloaded((info) => dispatch({ type: 'downloaded', info })),
      updater.onUpdateError((message) => dispatch({ type: 'error', message })),
    ];
    return () => {
      mounted = false;
      for (const end of ends) if (typeof end === 'function') end();
    };
  }, [updater]);

  if (!updater || state.dismissed || state.status === 'idle') return null;

  const download = () => {
    ignoreFailure(() => updater.download());
    dispatch({ type: 'download' });
  };
  const install = () => ignoreFailure(() => updater.install());

  return (
    <UpdateCard
      status={state.status}
      version={state.version}
      percent={state.percent}
      message={state.message}
      onDownload={download}
      onInstall={install}
      onDismiss={() => dispatch({ type: 'dismiss' })}
    />
  );
}
