// The call context of the signed-in area: one calling client per provider,
// its call agent and device manager, the active call and the unanswered
// incoming call. It starts the calling client by itself once a signed-in user
// is present (not for suppliers, and not again in a window where that start
// failed), and writes each call's progress into the call log.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '../../app-frame/auth/AuthProvider';
import { readStored, TOKEN_KEY, USER_KEY } from '../../app-frame/auth/stored-session';
import { type CallLogStatus, useGetAcsTokenMutation, useUpdateCallLogMutation } from '../communicationApi';
import { loadCallingPlatform } from '../calling/platform';
import type { Call, CallAgent, CallClient, CallingPlatform, CommunicationIdentifier, DeviceManager, IncomingCall, StartCallOptions, TokenCredential } from '../calling/types';

/** The identity-platform scope asked before the calling-service token: Teams calling. */
export const teamsCallScope = 'https://auth.msft.communication.azure.com/Teams.ManageCalls';

/**
 * Any stored value under this key blocks the automatic start. An explicit initialize does not look
 * at it.
 */
export const ACS_INIT_FAILED_KEY = 'acs_init_failed';

/**
 * States without an entry here, such as LocalHold, look up as undefined and write nothing to the
 * call log.
 */
export const callStateToLogStatus: Readonly<Record<string, CallLogStatus>> = Object.freeze({
  Connected: 'connected',
  Disconnected: 'ended',
  Ringing: 'ringing',
  InLobby: 'ringing',
});

export interface CallOptions {
  videoEnabled?: boolean;
  callLogId?: string | number;
}

type AuthHook = ReturnType<typeof useAuth>;

export interface CallContextValue {
  callClient: CallClient | null;
  callAgent: CallAgent | null;
  deviceManager: DeviceManager | null;
  activeCall: Call | null;
  incomingCall: IncomingCall | null;
  isInitialized: boolean;
  error: string | null;
  initialize(displayName: string, identityToken?: string | null): Promise<CallAgent>;
  startCall(participants: CommunicationIdentifier[], options?: CallOptions): Promise<Call>;
  acceptCall(options?: CallOptions): Promise<Call>;
  rejectCall(): Promise<void>;
  hangUp(): Promise<void>;
  currentUser: AuthHook['currentUser'];
  isSsoAuthenticated: boolean;
  getToken: AuthHook['getToken'];
  /** The calling platform's own pieces the screens build on (stream views, local streams); null until loaded. */
  platform: CallingPlatform | null;
}

const CallContext = createContext<CallContextValue | null>(null);

/**
 * Throws instead of returning null, so consumers need no check of their own and a screen placed
 * outside the provider fails at once.
 */
export function useCall(): CallContextValue {
  const value = useContext(CallContext);
  if (!value) throw new Error('useCall must be used within CallProvider');
  return value;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Blocked storage reads as "no mark". Access can throw under some browser settings, and that must
 * not break the page.
 */
function readWindowFlag(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeWindowFlag(key: string, value: string): void {
  try {
    window.sessionStorage.setItem(key, value);
  } catch {
    // storage disabled: the mark lives no longer than the provider's own attempt flag
  }
}

/**
 * Answers an object in every case, so callers can read fields without checks. Missing text,
 * invalid JSON, null, a number or an array all become {}, which then counts as a user without
 * role, name or object id.
 */
function storedUserRecord(): Record<string, unknown> {
  const text = readStored(USER_KEY);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface CallProviderProps {
  children: ReactNode;
  /** The calling platform; the one the page settings name when left out. */
  platform?: CallingPlatform | Promise<CallingPlatform>;
}

export function CallProvider({ children, platform: given }: CallProviderProps) {
  const { currentUser, isAuthenticated, getToken } = useAuth();
  const [requestAcsToken] = useGetAcsTokenMutation();
  const [updateCallLog] = useUpdateCallLogMutation();

  const [platform, setPlatform] = useState<CallingPlatform | null>(null);
  const [callClient, setCallClient] = useState<CallClient | null>(null);
  const [callAgent, setCallAgent] = useState<CallAgent | null>(null);
  const [deviceManager, setDeviceManager] = useState<DeviceManager | null>(null);
  const [activeCall, setActiveCall] = useState<Call | null>(null);
  const [incomingCall, setIncomingCall] = useState<IncomingCall | null>(null);
  const [isInitialized, setInitialized] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The refs hold the current values for callbacks that continue after an await, where state
  // captured by a render would be out of date. The state of the same name exists for rendering.
  const agentRef = useRef<CallAgent | null>(null);
  const startingRef = useRef<Promise<CallAgent> | null>(null);
  const clientRef = useRef<{ platform: CallingPlatform; client: CallClient } | null>(null);
  const clientReady = useRef<Promise<{ platform: CallingPlatform; client: CallClient }> | null>(null);
  const credentialRef = useRef<TokenCredential | null>(null);
  const autoStartTried = useRef(false);
  const activeRef = useRef<Call | null>(null);
  const incomingRef = useRef<IncomingCall | null>(null);
  const mounted = useRef(true);

  // one calling client per provider, loaded and made when a start or a call first needs it
  const clientNow = useCallback((): Promise<{ platform: CallingPlatform; client: CallClient }> => {
    // The promise is stored before loading has finished, so calls that overlap wait for the same
    // client instead of each making one.
    if (!clientReady.current) {
      clientReady.current = Promise.resolve(given ?? loadCallingPlatform()).then(
        (p) => {
          const made = { platform: p, client: p.createCallClient() };
          clientRef.current = made;
          if (mounted.current) {
            setPlatform(p);
            setCallClient(made.client);
          }
          return made;
        },
        (err: unknown) => {
          console.warn('[Calls] The calling client is not available:', messageOf(err));
          throw err;
        },
      );
      // Marks a rejection as handled for the case that nobody is waiting. Callers still receive
      // the failure through the promise returned below.
      clientReady.current.catch(() => undefined);
    }
    return clientReady.current;
  }, [given]);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setActive = useCallback((call: Call | null) => {
    // The ref changes first and at once, so a call event arriving before the next render already
    // compares with the right call.
    activeRef.current = call;
    if (mounted.current) setActiveCall(call);
  }, []);
  const setIncoming = useCallback((call: IncomingCall | null) => {
    incomingRef.current = call;
    if (mounted.current) setIncomingCall(call);
  }, []);

  const fetchAcsToken = useCallback(
    async (identityToken: string | null): Promise<string> => {
      // A failed request becomes null here, so it ends in the same error as an answer without a
      // usable token.
      const answer = await requestAcsToken({ azureAdToken: identityToken }).unwrap().catch(() => null);
      const token = answer?.result?.token;
      if (typeof token !== 'string' || !token) throw new Error('Failed to get ACS token');
      return token;
    },
    [requestAcsToken],
  );

  /** An identity token for Teams calling when the user signed in through the identity platform, else null. */
  const identityTokenNow = useRef<() => Promise<string | null>>(async () => null);
  // Replaced on each render. The credential is created once and renews much later, so going
  // through the ref gives it the sign-in state and getToken of that moment, not those of the
  // start.
  identityTokenNow.current = async () => {
    const user = storedUserRecord();
    if (!isAuthenticated || !user.azureAdOid) return null;
    try {
      return await getToken([teamsCallScope]);
    } catch {
      // Without an identity token the renewal still goes ahead, as a request for a plain calling
      // token.
      return null;
    }
  };

  // Fetches the token, gets the client, creates the credential and then the agent, in that order.
  // With an agent present it answers that one and ignores the new display name. A failure is kept
  // in error and also thrown to the caller.
  const initialize = useCallback(
    async (displayName: string, identityToken: string | null = null): Promise<CallAgent> => {
      if (agentRef.current) return agentRef.current;
      // one start at a time: a second caller shares the start in flight
      if (startingRef.current) return startingRef.current;
      const start = (async () => {
        if (mounted.current) setError(null);
        try {
          const token = await fetchAcsToken(identityToken);
          const { platform: p, client } = await clientNow();
          // A credential left from an earlier start that failed is ended before it is replaced, so
          // it does not go on renewing.
          credentialRef.current?.dispose();
          // The renewal works out the identity token again instead of reusing the one passed in,
          // which may have expired by then.
          const credential = p.createTokenCredential(token, async () => fetchAcsToken(await identityTokenNow.current()));
          credentialRef.current = credential;
          const agent = await client.createCallAgent(credential, { displayName });
          agentRef.current = agent;
          if (mounted.current) setCallAgent(agent);
          const devices = await client.getDeviceManager();
          if (mounted.current) setDeviceManager(devices);
          // Registered once per agent. A newer ring simply takes the place of the one shown.
          agent.on('incomingCall', ({ incomingCall: call }) => {
            // a caller who gives up takes the card with them
            const ended = () => {
              call.off('callEnded', ended);
              // With in-1 replaced by in-2, the end of in-1 must not remove the card of in-2,
              // hence the comparison.
              if (incomingRef.current === call) setIncoming(null);
            };
            call.on('callEnded', ended);
            setIncoming(call);
          });
          // If the provider was unmounted before the agent existed, its cleanup found nothing to
          // dispose, so the late agent and its credential are ended here.
          if (!mounted.current) {
            await agent.dispose().catch(() => undefined);
            credential.dispose();
          } else setInitialized(true);
          return agent;
        } catch (err) {
          if (mounted.current) setError(messageOf(err));
          throw err;
        } finally {
          // Cleared after success and failure alike. After a failure the next call can start anew;
          // after success the agent ref answers first.
          startingRef.current = null;
        }
      })();
      // Nothing has been awaited between the check above and this line, so a second caller cannot
      // slip in. The finally block runs after an await at the earliest and so cannot clear the ref
      // before it is set.
      startingRef.current = start;
      return start;
    },
    [fetchAcsToken, setIncoming, clientNow],
  );

  // each call writes into the call-log record it was started or accepted with, and only that one
  const attachLog = useCallback(
    (call: Call, callLogId: string | number | null) => {
      const onState = () => {
        const status = callStateToLogStatus[call.state];
        if (status && callLogId !== null) {
          const stamp = new Date().toISOString();
          // Only two states carry a time. Coming back from hold enters Connected again and sends a
          // new startedAt; ringing sends the status alone.
          const change = status === 'connected' ? { startedAt: stamp } : status === 'ended' ? { endedAt: stamp } : {};
          // Not awaited: a slow or failing log request must not hold up or end the call.
          void updateCallLog({ callId: callLogId, status, ...change })
            .unwrap()
            .catch((err: unknown) => console.warn('Failed to update call log:', err));
        }
        if (call.state === 'Disconnected') {
          // Disconnected is treated as final, so the listener goes once the end has been passed to
          // the log.
          call.off('stateChanged', onState);
          // a call that ends while another one is the active call leaves that one in place
          if (activeRef.current === call) setActive(null);
        }
      };
      call.on('stateChanged', onState);
    },
    [updateCallLog, setActive],
  );

  // Empty options mean a call with sound only. That covers both video not asked for and video
  // asked for without a camera, so a missing camera does not stop the call.
  const callOptions = useCallback(async (options: CallOptions): Promise<StartCallOptions> => {
    if (!options.videoEnabled) return {};
    const made = clientRef.current ?? (await clientNow());
    const cameras = await (await made.client.getDeviceManager()).getCameras();
    if (cameras.length === 0) return {};
    return { videoOptions: { localVideoStreams: [made.platform.createLocalVideoStream(cameras[0])] } };
  }, [clientNow]);

  const startCall = useCallback(
    async (participants: CommunicationIdentifier[], options: CallOptions = {}): Promise<Call> => {
      // Read from the ref, so a caller that has just awaited initialize can start a call before
      // the next render.
      const agent = agentRef.current;
      if (!agent) throw new Error('CallAgent not initialized. Call initialize() first.');
      const opts = await callOptions(options);
      // No await stands between starting the call and attaching the log, so a state change
      // arriving in a later task finds its listener in place.
      const call = agent.startCall(participants, opts);
      setActive(call);
      attachLog(call, options.callLogId ?? null);
      return call;
    },
    [callOptions, attachLog, setActive],
  );

  const acceptCall = useCallback(
    async (options: CallOptions = {}): Promise<Call> => {
      // Held in a local variable, because another ring can replace the ref while the options and
      // the acceptance are awaited.
      const incoming = incomingRef.current;
      if (!incoming) throw new Error('No incoming call to accept');
      const opts = await callOptions(options);
      const call = await incoming.accept(opts);
      setActive(call);
      // Clears the card only if it still shows the accepted call. If in-2 rang while in-1 was
      // being accepted, in-2 stays on show.
      if (incomingRef.current === incoming) setIncoming(null);
      attachLog(call, options.callLogId ?? null);
      return call;
    },
    [callOptions, attachLog, setActive, setIncoming],
  );

  const rejectCall = useCallback(async () => {
    const incoming = incomingRef.current;
    if (!incoming) return;
    // The card goes only after the service has taken the refusal. If that fails, the error reaches
    // the caller and the card remains.
    await incoming.reject();
    if (incomingRef.current === incoming) setIncoming(null);
  }, [setIncoming]);

  const hangUp = useCallback(async () => {
    const call = activeRef.current;
    if (!call) return;
    await call.hangUp();
    // The Disconnected event may already have cleared the active call, or another call may have
    // become active meanwhile; in both cases nothing is changed.
    if (activeRef.current === call) setActive(null);
  }, [setActive]);

  // the automatic start: once per provider, when a signed-in user is present
  useEffect(() => {
    // Returns without marking an attempt when no session is stored, so a later change of
    // isAuthenticated can still lead to a start.
    if (autoStartTried.current || agentRef.current || !readStored(TOKEN_KEY)) return;
    const user = storedUserRecord();
    if (user.role === 'supplier' || readWindowFlag(ACS_INIT_FAILED_KEY) !== null) return;
    // Set before the first await, so the effect running again during the start does not begin a
    // second one. It is not reset after a failure.
    autoStartTried.current = true;
    const displayName = typeof user.fullName === 'string' && user.fullName ? user.fullName : 'Corvane User';
    void (async () => {
      let identityToken: string | null = null;
      if (isAuthenticated && user.azureAdOid) {
        try {
          identityToken = await getToken([teamsCallScope]);
        } catch (err) {
          // A missing identity token is no reason to give up: identityToken stays null and the
          // start goes on with a plain calling token.
          console.warn('SSO token acquisition failed, falling back to ACS-only:', messageOf(err));
        }
      }
      try {
        await initialize(displayName, identityToken);
      } catch (err) {
        // The mark is kept in session storage, so it outlasts a reload of this tab and spares the
        // user a failing start on each page load.
        writeWindowFlag(ACS_INIT_FAILED_KEY, '1');
        console.warn('CallProvider auto-init skipped:', messageOf(err));
      }
    })();
  }, [isAuthenticated, getToken, initialize]);

  // leaving the signed-in area ends the agent and the credential's renewals
  useEffect(
    () => () => {
      // The refs are read when the cleanup runs, not when the effect was set up, so an agent
      // created long after mounting is found. Clearing them first-hand here keeps later callers
      // from getting a disposed agent.
      const agent = agentRef.current;
      agentRef.current = null;
      void agent?.dispose().catch(() => undefined);
      credentialRef.current?.dispose();
      credentialRef.current = null;
    },
    [],
  );

  // Memoised so that consumers render again only when one of the listed values changes, not on
  // every render of the provider.
  const value = useMemo<CallContextValue>(
    () => ({
      callClient,
      callAgent,
      deviceManager,
      activeCall,
      incomingCall,
      isInitialized,
      error,
      initialize,
      startCall,
      acceptCall,
      rejectCall,
      hangUp,
      currentUser,
      isSsoAuthenticated: isAuthenticated,
      getToken,
      platform,
    }),
    [callClient, callAgent, deviceManager, activeCall, incomingCall, isInitialized, error, initialize, startCall, acceptCall, rejectCall, hangUp, currentUser, isAuthenticated, getToken, platform],
  );

  return <CallContext.Provider value={value}>{children}</CallContext.Provider>;
}
