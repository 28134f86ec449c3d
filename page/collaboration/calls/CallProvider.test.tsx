import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { useNodeBlobs } from '../../test-kit/apiHarness';
import { FakeCallingService, FakeMedia, fakeCallingPlatform } from '../../test-kit/fakeCallingService';
import { type StandIn, startStandIn } from '../../test-kit/support';
import type { Call } from '../calling/types';
import { communicationApi } from '../communicationApi';
import { ACS_INIT_FAILED_KEY, CallProvider, type CallContextValue, teamsCallScope, useCall } from './CallProvider';

// the sign-in hook as the call context reads it, steered by each test
const auth = vi.hoisted(() => ({
  isAuthenticated: false,
  currentUser: null as null | { id: string },
  getToken: (async () => 'teams-token') as (scopes: string[]) => Promise<string>,
}));
// Vitest lifts this call above the imports, which is why the object it returns is made with
// vi.hoisted. The hook returns the same object each time, so changing a field shows up only when
// the provider renders again.
vi.mock('../../app-frame/auth/AuthProvider', () => ({ useAuth: () => auth }));

let s: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  s = await startStandIn();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await s.stop();
});
beforeEach(() => {
  s.backend.reset();
  localStorage.clear();
  sessionStorage.clear();
  auth.isAuthenticated = false;
  // A new spy for each test, so the checks on whether and how it was called count that test alone.
  auth.getToken = vi.fn(async () => 'teams-token');
});
afterEach(() => {
  // Unmounting runs the provider's own cleanup, so no agent or credential renewal of one test
  // lives on into the next.
  cleanup();
  vi.restoreAllMocks();
});

const C = '/api/v1/communication';
/**
 * One entry per token request, in order, holding the identity token it carried. An empty list
 * means no request was made, while [null] means one request without an identity token.
 */
const tokenAsks = () => s.requests(`${C}/token`).map((r) => (JSON.parse(r.body) as { azureAdToken: string | null }).azureAdToken);
/**
 * Only PATCH requests below the calls path count as log writes. The body is spread next to the
 * path, so a test can compare record, status and time stamp in one object.
 */
const logPatches = () => s.requests(`${C}/calls/`).filter((r) => r.method === 'PATCH').map((r) => ({ path: r.path, ...JSON.parse(r.body) }));

/**
 * Stores the session and the user record independently. Passing null as the user leaves a record
 * stored earlier in place, and passing false as the token gives a user without a session. The
 * session belongs to the same test user whatever the record says.
 */
function signIn(user: Record<string, unknown> | null, token = true) {
  if (token) localStorage.setItem('token', issueSession(s.backend, 'u-ada').token);
  if (user) localStorage.setItem('user', JSON.stringify(user));
}

interface Seen {
  ctx: CallContextValue | null;
}

/**
 * Copies the context value out on each render, so a test can call the provider's functions without
 * any screen around them.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.ctx = useCall();
  return null;
}

function Outside() {
  useCall();
  return null;
}

/**
 * Builds a separate store and platform per call, so no cached request state passes between tests.
 * A test hands in its own service or media only when it needs a refusal or certain cameras.
 */
function mount(opts: { service?: FakeCallingService; media?: FakeMedia } = {}) {
  const { platform, service, media } = fakeCallingPlatform(opts.service, opts.media);
  const store = configureStore({
    reducer: { [communicationApi.reducerPath]: communicationApi.reducer },
    // The api middleware must be in the store for the provider's token and call-log mutations to
    // run.
    middleware: (gd) => gd({ serializableCheck: false }).concat(communicationApi.middleware),
  });
  const seen: Seen = { ctx: null };
  // A function and not a constant: React skips a subtree given the identical element again, so
  // rerender needs new elements for the provider to call the sign-in hook once more. The platform
  // stays the same, so the calling client is not made anew.
  const tree = () => (
    <Provider store={store}>
      <CallProvider platform={platform}>
        <Probe seen={seen} />
      </CallProvider>
    </Provider>
  );
  const view = render(tree());
  return {
    service,
    media,
    // A getter, so each access reads the latest render. Copying ctx into a variable would keep the
    // values and callbacks of one moment.
    get ctx(): CallContextValue {
      if (!seen.ctx) throw new Error('not rendered');
      return seen.ctx;
    },
    rerender: () => view.rerender(tree()),
    view,
  };
}

/** Waits until the automatic start (or its absence) has played out. */
const settle = () => act(async () => {
  // A start passes through several promises and real requests, and each timer turn lets the ones
  // that are ready continue. A fixed number of turns, instead of waiting for a condition, also
  // lets a test check that nothing happened. Running inside act applies the state updates on the
  // way.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
});

describe('the automatic start', () => {
  // Columns: title, stored user record, switches, identity tokens expected in the token requests,
  // and the display name the agent is created with. A null name means no start at all. The case
  // whose token cannot be had expects [null] and "Ada": getToken rejects, and the start goes on
  // without an identity token.
  it.each([
    ['a stored user with a token', { role: 'user', fullName: 'Ada Moulder' }, {}, [null], 'Ada Moulder'],
    ['a user without a name', { role: 'user' }, {}, [null], 'Corvane User'],
    ['no stored user record', null, {}, [null], 'Corvane User'],
    ['an identity-platform user', { role: 'user', fullName: 'Ada Moulder', azureAdOid: 'oid-ada' }, { authenticated: true }, ['teams-token'], 'Ada Moulder'],
    ['an identity-platform user whose token cannot be had', { role: 'user', fullName: 'Ada', azureAdOid: 'oid-ada' }, { authenticated: true, tokenFails: true }, [null], 'Ada'],
    ['a signed-in user without an object id', { role: 'user', fullName: 'Ada' }, { authenticated: true }, [null], 'Ada'],
    ['a supplier', { role: 'supplier', fullName: 'Sara' }, {}, [], null],
    ['a window where the start failed before', { role: 'user', fullName: 'Ada' }, { failedBefore: true }, [], null],
    ['no stored token', { role: 'user', fullName: 'Ada' }, { noToken: true }, [], null],
  ] as const)('%s', async (_w, user, o: { authenticated?: boolean; tokenFails?: boolean; failedBefore?: boolean; noToken?: boolean }, asked, displayName) => {
    // All switches are set before mounting, since the first effect decides from them.
    signIn(user as Record<string, unknown> | null, !o.noToken);
    auth.isAuthenticated = o.authenticated === true;
    if (o.tokenFails) auth.getToken = vi.fn(async () => Promise.reject(new Error('no account')));
    // The value is arbitrary on purpose: the provider only checks that the mark exists.
    if (o.failedBefore) sessionStorage.setItem(ACS_INIT_FAILED_KEY, 'anything');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = mount();
    await settle();
    expect(tokenAsks()).toEqual(asked);
    expect(m.service.displayNames).toEqual(displayName ? [displayName] : []);
    expect(m.ctx.isInitialized).toBe(displayName !== null);
    expect(m.ctx.callAgent !== null).toBe(displayName !== null);
    // The identity platform is asked only if the user is authenticated and the stored record has
    // an object id. One of the two alone must not trigger it.
    if (o.authenticated && (user as { azureAdOid?: string }).azureAdOid) expect(auth.getToken).toHaveBeenCalledWith([teamsCallScope]);
    else expect(auth.getToken).not.toHaveBeenCalled();
    if (o.tokenFails) expect(warn).toHaveBeenCalledWith('SSO token acquisition failed, falling back to ACS-only:', 'no account');
  });

  // Both answers end in the same message, because the provider turns a failed request into an
  // empty answer and then checks for a token in one place.
  it.each([
    ['the token request fails', { status: 500 }, 'Failed to get ACS token'],
    ['the answer holds no token', { status: 200, body: { result: {} } }, 'Failed to get ACS token'],
  ])('when %s: marked failed for the window, warned, error kept, never retried by this provider', async (_w, answer, message) => {
    signIn({ role: 'user', fullName: 'Ada' });
    await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: `${C}/token`, ...answer }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = mount();
    await settle();
    expect(sessionStorage.getItem(ACS_INIT_FAILED_KEY)).toBe('1');
    expect(warn).toHaveBeenCalledWith('CallProvider auto-init skipped:', message);
    expect(m.ctx.error).toBe(message);
    expect(m.ctx.isInitialized).toBe(false);
    // the calling client is loaded only for a start that got its token
    expect(m.ctx.callClient).toBeNull();
    // Changing isAuthenticated runs the start effect again, which is the only way it could try a
    // second time. The count of one request shows that the earlier attempt blocks it.
    auth.isAuthenticated = true;
    m.rerender();
    await settle();
    expect(tokenAsks()).toHaveLength(1);
  });

  it('loads no calling client for a supplier until a screen starts one', async () => {
    // The supplier role stops the automatic start, so a client appearing later can only come from
    // the explicit initialize below.
    signIn({ role: 'supplier', fullName: 'Sara' });
    const m = mount();
    await settle();
    expect(m.ctx.callClient).toBeNull();
    expect(m.ctx.platform).toBeNull();
    expect(tokenAsks()).toHaveLength(0);
    await act(async () => {
      await m.ctx.initialize('Sara');
    });
    expect(m.ctx.callClient).not.toBeNull();
    expect(m.ctx.isInitialized).toBe(true);
  });

  it('a refused calling connection fails the start with the client message', async () => {
    signIn({ role: 'user', fullName: 'Ada' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The token request succeeds here and the connection fails afterwards, which shows that a late
    // failure also sets the window mark and keeps the message.
    const m = mount({ service: new FakeCallingService({ refuse: 'Invalid calling token' }) });
    await settle();
    expect(m.ctx.error).toBe('The calling service refused the connection: Invalid calling token');
    expect(sessionStorage.getItem(ACS_INIT_FAILED_KEY)).toBe('1');
  });

  it('with no token at first, a change of isAuthenticated tests again; after one attempt, never again', async () => {
    // A user record without a session: the effect returns before it marks an attempt, so the start
    // is still open.
    localStorage.setItem('user', JSON.stringify({ role: 'user', fullName: 'Ada' }));
    const m = mount();
    await settle();
    expect(tokenAsks()).toEqual([]);
    // Adds the session only and leaves the stored user alone. Writing to storage does not run the
    // effect; the changed isAuthenticated on the next render does.
    signIn(null);
    auth.isAuthenticated = true;
    m.rerender();
    await settle();
    // The token is null although the user now counts as authenticated, because the stored record
    // has no object id.
    expect(tokenAsks()).toEqual([null]);
    auth.isAuthenticated = false;
    m.rerender();
    await settle();
    expect(tokenAsks()).toHaveLength(1);
    expect(m.service.connects).toBe(1);
  });
});

describe('initialize', () => {
  it('two starts at once share one token request and one agent; a later call answers the agent at once', async () => {
    // A supplier has no automatic start, so the single request and connection counted below come
    // from the two explicit calls.
    signIn({ role: 'supplier', fullName: 'Sara' });
    const m = mount();
    await settle();
    let agents: unknown[] = [];
    await act(async () => {
      // Both calls are made in the same turn, before the first can finish, so the second has to
      // join the start in flight.
      agents = await Promise.all([m.ctx.initialize('Sara'), m.ctx.initialize('Sara')]);
    });
    expect(agents[0]).toBe(agents[1]);
    expect(tokenAsks()).toEqual([null]);
    expect(m.service.connects).toBe(1);
    await act(async () => {
      expect(await m.ctx.initialize('Sara')).toBe(agents[0]);
    });
    expect(tokenAsks()).toHaveLength(1);
  });

  it('startCall before a start and acceptCall with no incoming call fail with their messages; useCall outside fails', async () => {
    signIn({ role: 'supplier' });
    const m = mount();
    await settle();
    await expect(m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }])).rejects.toThrow('CallAgent not initialized. Call initialize() first.');
    await expect(m.ctx.acceptCall()).rejects.toThrow('No incoming call to accept');
    // React logs an error thrown while rendering; the spy keeps that expected output out of the
    // test report.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow('useCall must be used within CallProvider');
  });

  it('the calling credential renews an expired token through "/token", asking again as the automatic start did', async () => {
    // Tokens last 60 seconds from here on, so moving the clock by 120 seconds is sure to pass
    // their end.
    await fetch(`${s.url}/__control/state`, { method: 'POST', body: JSON.stringify({ acsTokenTtlSeconds: 60 }) });
    signIn({ role: 'user', fullName: 'Ada', azureAdOid: 'oid-ada' });
    auth.isAuthenticated = true;
    const m = mount();
    await settle();
    const credential = m.service.credentials[0];
    // The token from the start is still valid, so the credential answers with it and the request
    // count stays at one.
    const first = await credential.getToken();
    expect(tokenAsks()).toEqual(['teams-token']);
    // two minutes on: the token has expired, the next handshake gets a fresh one
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 });
    try {
      const renewed = await credential.getToken();
      expect(renewed).not.toBe(first);
      // The second request carries an identity token again: the renewal asks the identity platform
      // anew and does not fall back to a request without one.
      expect(tokenAsks()).toEqual(['teams-token', 'teams-token']);
    } finally {
      // Has to run even if a check fails, or later tests would go on with the shifted clock.
      vi.useRealTimers();
    }
  });

  it('leaving the signed-in area disposes the agent', async () => {
    signIn({ role: 'user', fullName: 'Ada' });
    const m = mount();
    await settle();
    expect(m.service.agent.disconnected).toBe(false);
    // Unmounting the tree stands for leaving the area. The disposal is not awaited by React, hence
    // the settle after it.
    m.view.unmount();
    await settle();
    expect(m.service.agent.disconnected).toBe(true);
  });
});

/**
 * The common beginning for tests that need a running agent. The check makes a failed start show up
 * here and not as a confusing error further on.
 */
async function started() {
  signIn({ role: 'user', fullName: 'Ada' });
  const m = mount();
  await settle();
  expect(m.ctx.isInitialized).toBe(true);
  return m;
}

describe('the call log', () => {
  it('a call without a call-log id writes nothing', async () => {
    const m = await started();
    let call: Call | null = null;
    await act(async () => {
      call = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    });
    await settle();
    // The other side joining is what moves the fake call on to Connected, the state that would be
    // logged if the call had a record.
    m.service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno' }]);
    await settle();
    expect(call!.state).toBe('Connected');
    await act(() => m.ctx.hangUp());
    await settle();
    expect(logPatches()).toEqual([]);
  });

  it('ringing, connected, a hold that writes nothing, connected again with a new start, then ended by the other side', async () => {
    const m = await started();
    const times = ['2026-03-01T10:00:05.000Z', '2026-03-01T10:02:00.000Z', '2026-03-01T10:03:30.000Z'];
    // The provider stamps its log writes with toISOString, so replacing that method gives exact
    // times to compare. Each return value is set just before the change that should carry it.
    const clock = vi.spyOn(Date.prototype, 'toISOString');
    let call: Call | null = null;
    await act(async () => {
      call = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }], { callLogId: 42 });
    });
    await settle();
    expect(call!.state).toBe('Ringing');
    clock.mockReturnValue(times[0]);
    m.service.participants('call-1', [{ id: '8:corvane:u-bruno', name: 'Bruno' }]);
    await settle();
    // hold and resume are called through a cast, because the test needs them on the call object
    // the fake hands out.
    const local = call as unknown as { hold(): Promise<void>; resume(): Promise<void> };
    // LocalHold has no entry in the provider's status table, so this change must leave no request
    // behind.
    await act(() => local.hold());
    await settle();
    expect(call!.state).toBe('LocalHold');
    clock.mockReturnValue(times[1]);
    // Resuming enters Connected a second time, which is logged like the first: another "connected"
    // with the later start time.
    await act(() => local.resume());
    await settle();
    clock.mockReturnValue(times[2]);
    m.service.end('call-1');
    await settle();
    clock.mockRestore();
    expect(m.ctx.activeCall).toBeNull();
    // Five state changes are driven and four are written. Ringing carries no time, both connected
    // entries carry a start, the end carries times[2], and the hold is missing.
    expect(logPatches()).toEqual([
      { path: `${C}/calls/42`, status: 'ringing' },
      { path: `${C}/calls/42`, status: 'connected', startedAt: times[0] },
      { path: `${C}/calls/42`, status: 'connected', startedAt: times[1] },
      { path: `${C}/calls/42`, status: 'ended', endedAt: times[2] },
    ]);
  });

  it('the call-log id is let go when the call ends: the next call without one writes nothing', async () => {
    const m = await started();
    await act(async () => {
      await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }], { callLogId: 7 });
    });
    await settle();
    await act(() => m.ctx.hangUp());
    await settle();
    // Counted after the first call has ended, so any rise from here on would come from the second
    // call.
    const before = logPatches().length;
    await act(async () => {
      await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    });
    await settle();
    m.service.participants('call-2', [{ id: '8:corvane:u-bruno' }]);
    await settle();
    expect(logPatches()).toHaveLength(before);
    // Shows that the first call did write its log. Without this, the equal counts above would also
    // hold if nothing were logged at all.
    expect(before).toBeGreaterThan(0);
  });

  it('each call writes into its own record: a call accepted without one during a logged call writes nothing, and the earlier call ending leaves it active', async () => {
    const m = await started();
    let first: Call | null = null;
    await act(async () => {
      first = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }], { callLogId: 5 });
    });
    await settle();
    m.service.participants('call-1', [{ id: '8:corvane:u-bruno' }]);
    await settle();
    // The ring arrives while the logged call is connected, so two calls run at once and only one
    // of them has a record.
    m.service.ring('in-9', 'Carla');
    await settle();
    let second: Call | null = null;
    await act(async () => {
      second = await m.ctx.acceptCall();
    });
    await settle();
    m.service.participants('in-9', [{ id: '8:corvane:u-carla' }]);
    await settle();
    expect(second!.state).toBe('Connected');
    // Ends the call that is no longer the active one. The provider must log its end but leave the
    // accepted call in place.
    m.service.end('call-1');
    await settle();
    expect(first!.state).toBe('Disconnected');
    expect(m.ctx.activeCall).toBe(second);
    // The second call reached Connected too, yet each path names record 5 and "connected" appears
    // once, so nothing of it went into the first call's record.
    expect(logPatches().map((p) => [p.path, p.status])).toEqual([
      [`${C}/calls/5`, 'ringing'],
      [`${C}/calls/5`, 'connected'],
      [`${C}/calls/5`, 'ended'],
    ]);
  });

  it('a failing update leaves the call as it is and is warned about', async () => {
    const m = await started();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fault covers the whole calls path and is set after the start, so only the log updates
    // fail and not the token request.
    await fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: `${C}/calls/`, status: 500, times: 5 }) });
    let call: Call | null = null;
    await act(async () => {
      call = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }], { callLogId: 3 });
    });
    await settle();
    m.service.participants('call-1', [{ id: '8:corvane:u-bruno' }]);
    await settle();
    expect(call!.state).toBe('Connected');
    expect(m.ctx.activeCall).toBe(call);
    // Compares only the first argument of each warning, since the second is the error object of
    // the failed request.
    expect(warn.mock.calls.some(([text]) => text === 'Failed to update call log:')).toBe(true);
  });
});

describe('video for a new or accepted call', () => {
  // Columns: title, whether video is asked for, the cameras present, and the device ids expected
  // among the call's local streams. With cam-a and cam-b present only cam-a is sent; with none the
  // call still goes out, without video.
  it.each([
    ['video with two cameras: the first one alone', true, [{ deviceId: 'cam-a', label: 'A' }, { deviceId: 'cam-b', label: 'B' }], ['cam-a']],
    ['video without a camera: sound only', true, [], []],
    ['no video asked', false, [{ deviceId: 'cam-a', label: 'A' }], []],
  ])('%s', async (_w, videoEnabled, cameras, sent) => {
    signIn({ role: 'user', fullName: 'Ada' });
    const m = mount({ media: new FakeMedia(cameras) });
    await settle();
    let out: Call | null = null;
    await act(async () => {
      out = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }], { videoEnabled });
    });
    expect(out!.localVideoStreams.map((v) => v.source.id)).toEqual(sent);
    await settle();
    // The signal sent to the service has to agree with the local streams: video is true only if a
    // stream was really attached.
    expect(m.service.agent.signals('call:start')).toEqual([{ participants: ['8:corvane:u-bruno'], video: sent.length > 0 }]);
    // the accepted call follows the same rule
    m.service.ring('in-1', 'Bruno');
    await settle();
    await act(async () => {
      out = await m.ctx.acceptCall({ videoEnabled });
    });
    expect(out!.localVideoStreams.map((v) => v.source.id)).toEqual(sent);
    expect(m.service.agent.signals('call:accept')).toEqual([{ callId: 'in-1', video: sent.length > 0 }]);
  });
});

describe('incoming calls', () => {
  it('a second ring replaces the first; the caller giving up clears it; accept makes it the active call', async () => {
    const m = await started();
    m.service.ring('in-1', 'Bruno');
    await settle();
    expect(m.ctx.incomingCall?.callerInfo.displayName).toBe('Bruno');
    // The first ring is neither accepted nor rejected before the second arrives, so the provider
    // has to replace the card by itself.
    m.service.ring('in-2', 'Carla');
    await settle();
    expect(m.ctx.incomingCall?.id).toBe('in-2');
    // The caller gives up before any answer, which reaches the provider as the end of the incoming
    // call and clears the card.
    m.service.end('in-2', 'caller-left');
    await settle();
    expect(m.ctx.incomingCall).toBeNull();
    m.service.ring('in-3', 'Dario');
    await settle();
    let accepted: Call | null = null;
    await act(async () => {
      accepted = await m.ctx.acceptCall();
    });
    expect(m.ctx.incomingCall).toBeNull();
    expect(m.ctx.activeCall).toBe(accepted);
    expect(accepted!.id).toBe('in-3');
  });

  it('reject declines to the service and clears the card; accepting while a call runs keeps the earlier one going', async () => {
    const m = await started();
    let first: Call | null = null;
    await act(async () => {
      first = await m.ctx.startCall([{ communicationUserId: '8:corvane:u-bruno' }]);
    });
    await settle();
    m.service.ring('in-1', 'Carla');
    await settle();
    // Declining touches only the incoming call; the call started above goes on and is used again
    // below.
    await act(() => m.ctx.rejectCall());
    expect(m.ctx.incomingCall).toBeNull();
    expect(m.service.agent.signals('call:reject')).toEqual([{ callId: 'in-1' }]);
    m.service.ring('in-2', 'Dario');
    await settle();
    await act(async () => {
      await m.ctx.acceptCall();
    });
    expect(m.ctx.activeCall?.id).toBe('in-2');
    // The fake's state and its signals are both checked: the earlier call has not ended, and no
    // hang-up was sent for it.
    expect(first!.state).not.toBe('Disconnected');
    expect(m.service.agent.signals('call:hang-up')).toEqual([]);
  });
});
