// The control bar of the active call: microphone, camera, screen sharing and
// hang-up. Its flags start from the call's own state and follow its local
// streams; an action that fails leaves its flag as it was. Without a camera
// the camera stays off and the bar says so.
import { useEffect, useState } from 'react';
import type { Call } from '../calling/types';
import { useCall } from './CallProvider';
import { CameraIcon, HangUpIcon, MicIcon, ScreenIcon } from './callIcons';

/**
 * Reads the call's live stream list on every use, so the same helper serves both the first render
 * and each later update.
 */
const cameraOn = (call: Call) => call.localVideoStreams.some((s) => s.mediaStreamType === 'Video');
const sharing = (call: Call) => call.localVideoStreams.some((s) => s.mediaStreamType === 'ScreenSharing');

export function CallControlsBar() {
  const { activeCall } = useCall();
  if (!activeCall) return null;
  // The key ties the bar's state to one call. When a call with another id becomes active, React
  // mounts a fresh Bar, and the mute flag, stream flags and camera notice start from that call
  // instead of carrying over. A call whose id is still empty gets the key "call".
  return <Bar key={activeCall.id || 'call'} call={activeCall} />;
}

function Bar({ call }: { call: Call }) {
  const { callClient, platform, hangUp } = useCall();
  const [muted, setMuted] = useState(call.isMuted);
  const [videoOn, setVideoOn] = useState(() => cameraOn(call));
  const [shared, setShared] = useState(() => sharing(call));
  const [noCamera, setNoCamera] = useState(false);
  const [busy, setBusy] = useState(false);

  // Streams can also change without a click here, for instance when a call starts with video, so
  // both flags are read again on each event. The same function object goes to on and off, which
  // the removal depends on.
  useEffect(() => {
    const follow = () => {
      setVideoOn(cameraOn(call));
      setShared(sharing(call));
    };
    call.on('localVideoStreamsUpdated', follow);
    return () => call.off('localVideoStreamsUpdated', follow);
  }, [call]);

  // Runs one action at a time. The four buttons share the flag, so once the bar has rendered as
  // busy, a click on another one does nothing until the first action settles.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (err) {
      // A failure stops here. Since each toggle sets its flag only after its awaited call, a
      // rejected mute or share skips that line and the button keeps showing the old state.
      console.warn('[Calls] A call action failed:', err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };

  const toggleMute = () =>
    run(async () => {
      if (muted) await call.unmute();
      else await call.mute();
      setMuted(!muted);
    });

  const toggleVideo = () =>
    run(async () => {
      if (videoOn) {
        // The filter builds a separate array, so streams leaving the call's own list during the
        // loop cannot make it skip one.
        for (const s of call.localVideoStreams.filter((x) => x.mediaStreamType === 'Video')) await call.stopVideo(s);
        setVideoOn(false);
        return;
      }
      // Thrown inside run, so it ends as a console warning and not as an unhandled rejection.
      if (!callClient || !platform) throw new Error('The calling client is not ready');
      const cameras = await (await callClient.getDeviceManager()).getCameras();
      if (cameras.length === 0) {
        // Having no camera is an expected outcome, not an error: the notice appears and videoOn
        // stays false. A later click looks for cameras again and clears the notice once one is
        // found.
        setNoCamera(true);
        return;
      }
      setNoCamera(false);
      await call.startVideo(platform.createLocalVideoStream(cameras[0]));
      setVideoOn(true);
    });

  const toggleScreen = () =>
    run(async () => {
      if (shared) await call.stopScreenSharing();
      else await call.startScreenSharing();
      setShared(!shared);
    });

  return (
    <div className="cl-controls" role="toolbar" aria-label="Call controls">
      <button className={`cl-round${muted ? ' is-red' : ''}`} title={muted ? 'Unmute' : 'Mute'} aria-label={muted ? 'Unmute' : 'Mute'} aria-pressed={muted} onClick={toggleMute}>
        <MicIcon />
      </button>
      <button
        className={`cl-round${videoOn ? ' is-blue' : ''}`}
        title={videoOn ? 'Turn off camera' : 'Turn on camera'}
        aria-label={videoOn ? 'Turn off camera' : 'Turn on camera'}
        aria-pressed={videoOn}
        onClick={toggleVideo}
      >
        <CameraIcon />
      </button>
      <button
        className={`cl-round${shared ? ' is-green' : ''}`}
        title={shared ? 'Stop sharing' : 'Share screen'}
        aria-label={shared ? 'Stop sharing' : 'Share screen'}
        aria-pressed={shared}
        onClick={toggleScreen}
      >
        <ScreenIcon />
      </button>
      <button className="cl-round is-red" title="Hang up" aria-label="Hang up" onClick={() => run(hangUp)}>
        <HangUpIcon />
      </button>
      {noCamera ? (
        <span className="cl-controls__note" role="status">
          No camera found
        </span>
      ) : null}
    </div>
  );
}
