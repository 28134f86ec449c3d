// The video grid of the active call: per remote participant its shared screen
// and its camera (or a letter placeholder), and the self view in the lower
// right corner. The copies follow the call's participant and local-stream
// events, and each participant's own stream changes.
import { useEffect, useState } from 'react';
import type { Call, LocalVideoStream, RemoteParticipant } from '../calling/types';
import { useCall } from './CallProvider';
import { VideoStreamTile } from './VideoStreamTile';

export function CallParticipantGrid() {
  const { activeCall } = useCall();
  if (!activeCall) return null;
  return <Grid call={activeCall} />;
}

/**
 * Prefers the ids the service gives, so a participant keeps the same tiles even if the object for
 * them is replaced.
 */
const keyOf = (p: RemoteParticipant, fallback: string) => p.identifier?.communicationUserId ?? p.identifier?.microsoftTeamsUserId ?? fallback;

function Grid({ call }: { call: Call }) {
  // The spread makes a new array each time. React skips an update whose value is the same
  // reference, so handing it the call's own list could hide a change made in place.
  const [participants, setParticipants] = useState<readonly RemoteParticipant[]>(() => [...call.remoteParticipants]);
  const [locals, setLocals] = useState<readonly LocalVideoStream[]>(() => [...call.localVideoStreams]);
  // The count itself is not read. Raising it only forces a render, in which the participants'
  // current streams are looked up again.
  const [, setStreamsSeen] = useState(0);

  useEffect(() => {
    // Grid has no key, so another active call reuses this instance and its state must be reloaded.
    // It also picks up changes that came between the first render and the subscriptions below.
    setParticipants([...call.remoteParticipants]);
    setLocals([...call.localVideoStreams]);
    const onParticipants = () => setParticipants([...call.remoteParticipants]);
    const onLocals = () => setLocals([...call.localVideoStreams]);
    call.on('remoteParticipantsUpdated', onParticipants);
    call.on('localVideoStreamsUpdated', onLocals);
    return () => {
      call.off('remoteParticipantsUpdated', onParticipants);
      call.off('localVideoStreamsUpdated', onLocals);
    };
  }, [call]);

  // a participant's camera or screen coming and going redraws the grid
  useEffect(() => {
    const bump = () => setStreamsSeen((n) => n + 1);
    for (const p of participants) p.on('videoStreamsUpdated', bump);
    // The cleanup closes over the same list that was subscribed. When somebody leaves, their
    // listener is removed before the new list is subscribed.
    return () => {
      for (const p of participants) p.off('videoStreamsUpdated', bump);
    };
  }, [participants]);

  // Kept in state so that one map lasts as long as the grid. A participant without an id then
  // keeps its random key between renders, while a key drawn anew each time would remount its
  // tiles.
  const [randomKeys] = useState(() => new Map<RemoteParticipant, string>());
  const fallbackKey = (p: RemoteParticipant) => {
    let k = randomKeys.get(p);
    if (!k) randomKeys.set(p, (k = `p-${Math.random().toString(36).slice(2)}`));
    return k;
  };

  // One participant fills the row. From two on, as many columns of at least 240px are made as fit:
  // a width of 500px, leaving gaps aside, gives two columns.
  const columns = participants.length > 1 ? 'repeat(auto-fit, minmax(240px, 1fr))' : 'minmax(0, 1fr)';
  return (
    <section className="cl-grid-call" aria-label="Call participants" style={{ gridTemplateColumns: columns }}>
      {participants.map((p) => {
        const name = p.displayName || 'Participant';
        const screen = p.videoStreams.find((s) => s.isAvailable && s.mediaStreamType === 'ScreenSharing');
        const video = p.videoStreams.find((s) => s.isAvailable && s.mediaStreamType === 'Video');
        const key = keyOf(p, fallbackKey(p));
        // Screen and camera are separate tiles, so their keys need different suffixes. Somebody
        // who shares a screen with the camera off gets two tiles, the screen and the letter
        // placeholder; with the camera on, the screen and the video.
        return [
          screen ? <VideoStreamTile key={`${key}:screen`} stream={screen} label={`${name} (Screen)`} /> : null,
          video ? (
            <VideoStreamTile key={`${key}:video`} stream={video} label={name} />
          ) : (
            <div key={`${key}:placeholder`} className="cl-tile cl-tile--placeholder">
              <span className="cl-tile__letter" aria-hidden="true">
                {p.displayName ? p.displayName[0].toUpperCase() : '?'}
              </span>
              <span className="cl-tile__name">{name}</span>
            </div>
          ),
        ];
      })}
      {locals.length > 0 ? (
        <div className="cl-self" data-testid="self-view">
          <VideoStreamTile key="self" stream={locals[0]} label="You" />
        </div>
      ) : null}
    </section>
  );
}
