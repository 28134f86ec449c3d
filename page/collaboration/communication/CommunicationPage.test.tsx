import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { answerNext, mountScreen, screenStandIn } from '../../test-kit/screenKit';
import { FakeMedia, fakeCallingPlatform } from '../../test-kit/fakeCallingService';
import { issueSession } from '../../../local-services/backend/routes/session';
import { CallProvider, type CallContextValue, useCall } from '../calls/CallProvider';
import { IncomingCallCard } from '../calls/IncomingCallCard';
import { communicationApi } from '../communicationApi';
import { CommunicationPage } from './CommunicationPage';

// The auth hook reports nobody signed in and its token request rejects, so the calls in these
// tests rest on what the tests do themselves, with the fake platform handed to the provider as a
// prop.
vi.mock('../../app-frame/auth/AuthProvider', () => ({
  useAuth: () => ({ isAuthenticated: false, currentUser: null, getToken: async () => Promise.reject(new Error('none')) }),
}));

// the presence connection: the test plays its server
const presence = vi.hoisted(() => ({ handlers: new Map<string, (...a: unknown[]) => void>(), acks: [] as ((v: unknown) => void)[] }));
// vitest moves mock factories above the imports, which is why the presence object they use is made
// with vi.hoisted; a plain const would not be initialised yet when the factory needs it.
vi.mock('socket.io-client', () => ({
  io: () => ({
    // One handler is kept per event name, so a later registration replaces the earlier one and a
    // test fires the handler registered last.
    on: (e: string, fn: (...a: unknown[]) => void) => presence.handlers.set(e, fn),
    off: () => {},
    // The event name is ignored and the callback is only stored; nothing is answered until a test
    // calls it, so the test decides when the server list arrives.
    emit: (_e: string, ack: (v: unknown) => void) => presence.acks.push(ack),
    removeAllListeners: () => presence.handlers.clear(),
    disconnect: () => {},
  }),
}));

const env = screenStandIn();
const C = '/api/v1/communication';

/**
 * Shows nothing; it writes the context value into seen on each render. Tests therefore read
 * seen.ctx afresh after every wait, since a value put aside earlier would still hold the old
 * activeCall.
 */
function Probe({ seen }: { seen: { ctx: CallContextValue | null } }) {
  seen.ctx = useCall();
  return null;
}

/** Call logs of Ada's, made on the stand-in before the page opens (newest shown first). */
async function seedLogs(token: string, logs: Record<string, unknown>[]) {
  // Posted one by one from the last to the first, so the first log in the list is the newest and
  // the rows appear in the order the test wrote them. The copy keeps reverse from changing the
  // caller's array.
  for (const log of [...logs].reverse()) {
    await fetch(`${env.s.url}${C}/calls`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(log) });
  }
}

/**
 * The order matters: the reset comes first so the session and logs belong to the fresh backend,
 * and before runs after the seeding, whose posts go to the same path as the answer a test may
 * queue there. Without cameras the fake media uses its own default; an empty list means no camera.
 */
async function open(opts: { logs?: Record<string, unknown>[]; cameras?: { deviceId: string; label: string }[]; before?: () => Promise<void> } = {}) {
  env.s.backend.reset();
  const token = issueSession(env.s.backend, 'u-ada').token;
  await seedLogs(token, opts.logs ?? []);
  await opts.before?.();
  const { platform, service } = fakeCallingPlatform(undefined, new FakeMedia(opts.cameras));
  const seen = { ctx: null as CallContextValue | null };
  const mounted = mountScreen(
    env,
    <CallProvider platform={platform}>
      <IncomingCallCard />
      <CommunicationPage />
      <Probe seen={seen} />
    </CallProvider>,
    [communicationApi],
    { keepState: true },
  );
  await mounted.idle();
  await tasks();
  return { ...mounted, service, seen };
}

/**
 * One zero-delay timer lets only the promises already waiting run on. Twenty in a row carry a
 * chain of awaits through the fake service and the provider, and act applies the resulting React
 * updates before the test looks.
 */
const tasks = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Text of neighbouring elements joins without spaces, hence expected values such as "Not
 * startedringing". With no rows this gives an empty list instead of throwing.
 */
const rows = () => screen.queryAllByTestId('call-row').map((r) => r.textContent);

describe('CommunicationPage', () => {
  it('without a call: the header, the offline badge, no presence box, the empty history', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'Communication' })).toBeTruthy();
    expect(screen.getByText('Video calls, voice calls, and messages with Teams interop')).toBeTruthy();
    expect(screen.getByTestId('presence-badge').textContent).toBe('Offline');
    expect(screen.queryByText(/Online Now/)).toBeNull();
    expect(screen.getByText('No calls yet. Start a call using the button above.')).toBeTruthy();
    expect(screen.queryByRole('toolbar', { name: 'Call controls' })).toBeNull();
  });

  it('a connected presence shows the badge and the chips of the server list', async () => {
    await open();
    await act(() => presence.handlers.get('connect')?.());
    // The acks list is not emptied between tests, so the newest entry is taken; older ones belong
    // to pages already gone.
    await act(() => presence.acks.at(-1)?.(['u-ada']));
    expect(screen.getByTestId('presence-badge').textContent).toBe('Connected');
    expect(screen.getByRole('heading', { name: 'Online Now (1)' })).toBeTruthy();
    expect(screen.getAllByTestId('online-user').map((c) => c.textContent)).toEqual(['User u-ada']);
  });

  it('history rows: names or Unknown, the start or Not started, the status, and minutes rounded (90 s → 2m, 29 s → 0m)', async () => {
    const start = '2026-03-01T10:00:00.000Z';
    await open({
      logs: [
        { callType: 'video', participants: [{ displayName: 'Bruno Designer' }, { displayName: 'Sara Supplier' }], status: 'ended', startedAt: start, endedAt: '2026-03-01T10:01:30.000Z' },
        { callType: 'voice', participants: [], status: 'ended', startedAt: start, endedAt: '2026-03-01T10:00:29.000Z' },
        { callType: 'voice', participants: [{ displayName: 'Bruno Designer' }], status: 'connected', startedAt: start },
        { callType: 'voice', participants: [{ displayName: 'Bruno Designer' }], status: 'ringing' },
      ],
    });
    // Formatted by the same call as the page, so the expectation holds in any locale and time
    // zone.
    const when = new Date(start).toLocaleString();
    // The third log has a start but no end and the fourth has neither, so both rows end with the
    // status and show no minutes.
    expect(rows()).toEqual([
      `Bruno Designer, Sara Supplier${when}ended2m`,
      `Unknown${when}ended0m`,
      `Bruno Designer${when}connected`,
      'Bruno DesignerNot startedringing',
    ]);
    const chips = screen.getAllByTestId('call-row').map((r) => r.querySelector('.cl-chip')!.className);
    // Ringing has no entry in the page's tone table and gets the yellow fallback.
    expect(chips).toEqual(['cl-chip is-grey', 'cl-chip is-grey', 'cl-chip is-green', 'cl-chip is-yellow']);
    expect(screen.getAllByRole('img', { name: /call$/ }).map((i) => i.getAttribute('aria-label'))).toEqual(['Video call', 'Voice call', 'Voice call', 'Voice call']);
    expect(screen.queryByRole('navigation', { name: 'Call history pages' })).toBeNull();
  });

  it('more than one page: Previous and Next within the pages, "Page p of n"', async () => {
    // 21 logs are one more than the page limit of 20. Caller 21 is posted first, is therefore the
    // oldest, and stands alone on page 2.
    const m = await open({ logs: Array.from({ length: 21 }, (_, i) => ({ callType: 'voice', participants: [{ displayName: `Caller ${i + 1}` }], status: 'missed' })) });
    const pager = screen.getByRole('navigation', { name: 'Call history pages' });
    expect(within(pager).getByText('Page 1 of 2')).toBeTruthy();
    expect((within(pager).getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect(rows()).toHaveLength(20);
    fireEvent.click(within(pager).getByRole('button', { name: 'Next' }));
    await m.idle();
    expect(within(pager).getByText('Page 2 of 2')).toBeTruthy();
    expect(rows()).toEqual(['Caller 21Not startedmissed']);
    expect(screen.getAllByTestId('call-row')[0].querySelector('.cl-chip')!.className).toBe('cl-chip is-red');
    expect((within(pager).getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(pager).getByRole('button', { name: 'Previous' }));
    await m.idle();
    expect(within(pager).getByText('Page 1 of 2')).toBeTruthy();
  });

  // Both answers leave the page without a page count, so it takes one page and shows no pager,
  // whether or not there are rows.
  it.each([
    ['an answer without totalPages: no pager', { status: 200, body: { result: { calls: [{ id: 1, status: 'ended', participants: [] }] } } }, ['UnknownNot startedended']],
    ['a failed history request: the empty-list text', { status: 500 }, []],
  ])('%s', async (_w, answer, expected) => {
    await open({ before: () => answerNext(env, { path: `${C}/calls$`, ...answer }) });
    expect(rows()).toEqual(expected);
    expect(screen.queryByRole('navigation', { name: 'Call history pages' })).toBeNull();
    if (expected.length === 0) expect(screen.getByText('No calls yet. Start a call using the button above.')).toBeTruthy();
  });
});

describe('the running call', () => {
  it('an incoming call without a name shows "Unknown caller"; Accept answers with video; the call shows the self view and the remote screen and placeholder', async () => {
    const m = await open();
    m.service.ring('in-1');
    await tasks();
    const card = screen.getByRole('alertdialog');
    expect(within(card).getByRole('heading', { name: 'Incoming Call' })).toBeTruthy();
    expect(within(card).getByText('Unknown caller')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Accept' }));
    await tasks();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(m.service.agent.signals('call:accept')).toEqual([{ callId: 'in-1', video: true }]);
    // Bruno shares a screen with his camera off, so he takes two places in the grid: a tile
    // labelled for the screen and a placeholder with his initial and name. The self view follows,
    // and the expected list below is in document order.
    m.service.participants('in-1', [{ id: '8:corvane:u-bruno', name: 'bruno', video: false, screen: true }]);
    await tasks();
    const grid = screen.getByRole('region', { name: 'Call participants' });
    expect([...grid.querySelectorAll('.cl-tile__label, .cl-tile__letter, .cl-tile__name')].map((e) => e.textContent)).toEqual(['bruno (Screen)', 'B', 'bruno', 'You']);
    // the camera was on from the start: the bar says so
    expect(screen.getByRole('button', { name: 'Turn off camera' })).toBeTruthy();
  });

  it('Reject declines, and a caller who gives up takes the card away', async () => {
    const m = await open();
    m.service.ring('in-1', 'Carla Toolmaker');
    await tasks();
    expect(within(screen.getByRole('alertdialog')).getByText('Carla Toolmaker')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await tasks();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(m.service.agent.signals('call:reject')).toEqual([{ callId: 'in-1' }]);
    // A second ring after the rejection shows that the card can return, and this time the call is
    // ended from the caller's side, with no button pressed.
    m.service.ring('in-2', 'Dario');
    await tasks();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    m.service.end('in-2', 'caller-left');
    await tasks();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the control bar: mute flips, the camera stays off without a camera and says so, hang-up ends the call', async () => {
    const m = await open({ cameras: [] });
    await act(async () => {
      // Started through the context rather than the panel, so neither a search nor a call log is
      // involved. Probe filled seen.ctx while open() was mounting the page.
      await m.seen.ctx!.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    });
    await tasks();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await tasks();
    expect(screen.getByRole('button', { name: 'Unmute' }).className).toContain('is-red');
    expect(m.seen.ctx!.activeCall!.isMuted).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on camera' }));
    await tasks();
    // The label still offers to turn the camera on, because the failed attempt left the call
    // without a local video stream.
    expect(screen.getByRole('button', { name: 'Turn on camera' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('No camera found');
    expect(m.seen.ctx!.activeCall!.localVideoStreams).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    await tasks();
    expect(screen.queryByRole('toolbar', { name: 'Call controls' })).toBeNull();
    expect(m.service.agent.signals('call:hang-up')).toEqual([{ callId: 'call-1' }]);
  });

  it('with a camera, turning it on sends video and the self view appears; turning it off removes it', async () => {
    const m = await open();
    await act(async () => {
      await m.seen.ctx!.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    });
    await tasks();
    // startCall was given no options, so the call begins without video and the self view can only
    // come from the click that follows.
    expect(screen.queryByTestId('self-view')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on camera' }));
    await tasks();
    expect(screen.getByRole('button', { name: 'Turn off camera' }).className).toContain('is-blue');
    expect(within(screen.getByTestId('self-view')).getByText('You')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn off camera' }));
    await tasks();
    expect(screen.queryByTestId('self-view')).toBeNull();
  });
});
