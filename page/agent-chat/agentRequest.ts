// The POST to the agent's stream: JSON, or a form when a file goes along;
// one token refresh when the backend answers 401; a 401 the refresh cannot
// cure signs the page out through the frame's forced sign-out.
import { firstStored, removeStored, SESSION_KEYS, writeStored } from '../app-frame/auth/stored-session';
import { runSignOutTasks } from '../app-frame/auth/signOutTasks';
import { type HttpClient, HttpError, isSuccess, pageHttp, readBody } from '../app-frame/httpClient';
import { goToSignIn } from '../app-frame/routing';
import { ChatFailure, failureOfStatus } from './agentErrors';
import type { ResultsChatRequest } from './agentTypes';

export const STREAM_PATH = '/api/v1/results-chat/stream';
export const REFRESH_PATH = '/api/v1/auth/refresh';
const STREAM_TOKEN_KEYS = ['token', 'jwt', 'JWT'] as const;

/** The send ended because the page signs out; the chat gets no message. */
export class SignedOut extends Error {
  constructor() {
    super('signed out');
    this.name = 'SignedOut';
  }
}

export interface AgentRequestDeps {
  http?: HttpClient;
  /** The forced sign-out; the stored session is already gone when it is called. */
  signOut?: () => void;
}

/** The frame's forced sign-out: its clean-up tasks, then the sign-in route (hash or path routing). */
export function forcedSignOut(): void {
  void runSignOutTasks().finally(() => goToSignIn());
}

function formOf(body: ResultsChatRequest, file: File): FormData {
  const form = new FormData();
  form.append('project_id', body.project_id);
  form.append('message', body.message);
  form.append('conversation_history', JSON.stringify(body.conversation_history));
  if (body.work_dir !== undefined) form.append('work_dir', body.work_dir);
  if (body.local_files !== undefined) form.append('local_files', JSON.stringify(body.local_files));
  if (body.conversation_id !== undefined) form.append('conversation_id', body.conversation_id);
  form.append('file', file, file.name);
  return form;
}

async function refreshToken(http: HttpClient): Promise<boolean> {
  const refresh = firstStored(['refreshToken']);
  if (!refresh) return false;
  try {
    const answer = await http.send({ path: REFRESH_PATH, method: 'POST', json: { refreshToken: refresh }, bearer: 'none' });
    if (!isSuccess(answer.status)) return false;
    const token = (await readBody(answer)).value as { token?: unknown } | null;
    if (typeof token?.token !== 'string' || !token.token) return false;
    writeStored('token', token.token);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stream's answer, once it is OK. Throws SignedOut when the session
 * cannot be renewed, a ChatFailure for any other status, and the abort or
 * network failure as it came.
 */
export async function openAgentStream(
  body: ResultsChatRequest,
  file: File | null,
  signal: AbortSignal,
  deps: AgentRequestDeps = {},
): Promise<Response> {
  const http = deps.http ?? pageHttp;
  const signOut = () => {
    removeStored(...SESSION_KEYS);
    (deps.signOut ?? forcedSignOut)();
    return new SignedOut();
  };
  const attempt = async () => {
    const token = firstStored(STREAM_TOKEN_KEYS);
    try {
      return await http.send({
        path: STREAM_PATH,
        method: 'POST',
        bearer: { token },
        signal,
        ...(file ? { body: formOf(body, file) } : { json: body }),
      });
    } catch (err) {
      // the abort or the network failure itself
      throw err instanceof HttpError && err.status === null ? err.cause : err;
    }
  };
  let answer = await attempt();
  if (answer.status === 401) {
    await answer.body?.cancel().catch(() => undefined);
    if (!(await refreshToken(http))) throw signOut();
    if (signal.aborted) throw signal.reason;
    answer = await attempt();
    if (answer.status === 401) {
      await answer.body?.cancel().catch(() => undefined);
      throw signOut();
    }
  }
  if (!isSuccess(answer.status)) {
    await answer.body?.cancel().catch(() => undefined);
    throw failureOfStatus(answer.status);
  }
  if (!answer.body) throw new ChatFailure('EMPTY_RESPONSE', 'No response received');
  return answer;
}
