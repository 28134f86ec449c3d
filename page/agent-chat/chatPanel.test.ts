// The send operation against the backend stand-in: the stream transcripts
// and statuses are queued per test; the host's bridges are fakes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MoldflowBatchResult } from '../../common/records/moldflow';
import {
  type AgentTranscript,
  agentContextPatches,
  agentStreamRequests,
  queueAgentTranscripts,
  storedConversations,
} from '../../local-services/backend/routes/agent';
import { issueSession } from '../../local-services/backend/routes/session';
import type { HostBridges } from './replyHandling';
import { fault, file, freshSession, recordedParts } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import { createAppStore } from '../app-frame/store';
import type { WindowEventMap } from '../core/eventBus';
import { chatPersistence } from './chatPersistence';
import { ChatPanel } from './chatPanel';
import { addMessage, createConversation, loadFromStorage } from './chatSlice';
import { ConversationIdRegistry, waitForServerConversationId } from './conversationIds';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.stop());

type Sent = { [K in keyof WindowEventMap]: [K, WindowEventMap[K]] }[keyof WindowEventMap];

let store: ReturnType<typeof createAppStore>;
let panel: ChatPanel;
let events: Sent[];
let signOut: ReturnType<typeof vi.fn<() => void>>;
let host: HostBridges;
let project: string;
let n = 0;

const STREAM = '/api/v1/results-chat/stream';
const done = (data: unknown): AgentTranscript => ({ events: [{ event: 'done', data }] });

beforeEach(async () => {
  freshSession(s);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  project = `p-send-${++n}`;
  store = createAppStore();
  events = [];
  signOut = vi.fn<() => void>();
  host = {};
  panel = new ChatPanel({
    store,
    projectId: project,
    host: () => host,
    send: ((name: keyof WindowEventMap, detail?: unknown) => events.push([name, detail] as Sent)) as never,
    signOut,
  });
  store.dispatch(loadFromStorage(project));
  store.dispatch(createConversation(project));
  await chatPersistence.idle();
});
afterEach(async () => {
  panel.close();
  await chatPersistence.idle();
  vi.restoreAllMocks();
  window.__INJECTION_POINTS = undefined;
  window.__DRAWING_CONTEXT = undefined;
});

const messages = () => {
  const c = store.getState().chat;
  return c.conversations[c.activeConversationId!].messages.map((m) => ({ role: m.role, content: m.content }));
};
const lastContent = () => messages().at(-1)?.content;

async function ask(text: string): Promise<void> {
  panel.setInputText(text);
  await panel.send();
}

describe('send: failures as chat messages', () => {
  const streamError = (code: string | null, error?: string): AgentTranscript => ({
    events: [{ event: 'error', data: { ...(code ? { code } : {}), ...(error ? { error } : {}) } }],
  });
  const rows: [string, AgentTranscript, string][] = [
    ['stream LLM_QUOTA_EXHAUSTED', streamError('LLM_QUOTA_EXHAUSTED', 'x'), 'The AI service is currently at capacity. Please wait a minute and try again.'],
    ['stream LLM_AUTH_ERROR', streamError('LLM_AUTH_ERROR'), 'Your session has expired. Redirecting to login...'],
    ['stream LLM_UNAVAILABLE', streamError('LLM_UNAVAILABLE'), 'The AI service is temporarily unavailable. Please try again in a moment.'],
    ['stream CONTENT_FILTERED', streamError('CONTENT_FILTERED'), 'Your message could not be processed. Please try rephrasing your question.'],
    ['stream EMPTY_RESPONSE', streamError('EMPTY_RESPONSE'), 'The assistant could not generate a response. Please try rephrasing your question.'],
    ['stream AGENT_UNREACHABLE', streamError('AGENT_UNREACHABLE'), 'The chat service is temporarily unreachable. Please try again in a moment.'],
    ['stream STREAM_TIMEOUT', streamError('STREAM_TIMEOUT'), 'The request timed out. Please try a simpler question or try again.'],
    ['stream error of another code shows its text', streamError('TOOL_CRASHED', 'The mesher crashed'), 'The mesher crashed'],
    ['stream error without code or text', streamError(null), 'Something went wrong. Please try again.'],
    ['HTTP 429', { status: 429 }, 'The AI service is currently at capacity. Please wait a minute and try again.'],
    ['HTTP 403', { status: 403 }, 'Your session has expired. Redirecting to login...'],
    ['HTTP 502', { status: 502 }, 'The chat service is temporarily unreachable. Please try again in a moment.'],
    ['HTTP 503', { status: 503 }, 'The AI service is temporarily unavailable. Please try again in a moment.'],
    ['HTTP 504', { status: 504 }, 'The request timed out. Please try a simpler question or try again.'],
    ['HTTP 500', { status: 500 }, 'Something went wrong while processing your request. Please try again.'],
    ['HTTP 418', { status: 418 }, 'Something went wrong while processing your request. Please try again.'],
    ['a stream without done or error', { events: [{ event: 'status', data: { message: 'Working' } }] }, 'The assistant could not generate a response. Please try rephrasing your question.'],
    ['a reply that admits it has none', done({ reply: 'Sorry, I could not generate a response this time.' }), 'The assistant could not generate a response. Please try rephrasing your question.'],
    ['a reply that admits it in Italian', done({ reply: 'Non sono riuscito a generare una risposta.' }), 'The assistant could not generate a response. Please try rephrasing your question.'],
  ];

  it.each(rows)('%s', async (_name, transcript, message) => {
    queueAgentTranscripts(s.backend, transcript);
    await ask('What is the fill time?');
    expect(messages()).toEqual([
      { role: 'user', content: 'What is the fill time?' },
      { role: 'assistant', content: `**Error:** ${message}` },
    ]);
    expect(panel.getState()).toMatchObject({ sending: false, statusText: '' });
    await chatPersistence.idle();
    // neither the user's message (the backend keeps it) nor the error is saved by the page
    expect(s.requests('/api/v1/chat-history').filter((r) => r.path.endsWith('/messages'))).toEqual([]);
  });

  it('a connection that drops shows the failure of the request', async () => {
    await fault(s, { path: `^${STREAM}$`, drop: true });
    await ask('hello');
    expect(lastContent()).toBe('**Error:** fetch failed');
  });

  it('a "done" after an "error" gives the reply', async () => {
    queueAgentTranscripts(s.backend, {
      events: [
        { event: 'error', data: { code: 'STREAM_TIMEOUT' } },
        { event: 'done', data: { reply: 'Recovered.' } },
      ],
    });
    await ask('hello');
    expect(lastContent()).toBe('Recovered.');
  });
});

describe('send: request and stream', () => {
  it('posts the question with the preambles, the history before it and the backend id; shows the status texts', async () => {
    store.dispatch(addMessage({ role: 'user', content: 'earlier question' }));
    store.dispatch(addMessage({ role: 'assistant', content: 'earlier answer' }));
    window.__INJECTION_POINTS = [
      { id: 1, label: 'G1', type: 'gate', position: { x: 1, y: 2.5, z: -3 }, normal: null, faceHash: 'f' },
      { id: 2, label: 'V1', type: 'vent', position: { x: 9, y: 9, z: 9 }, normal: null, faceHash: 'f' },
      { id: 3, label: 'G2', type: 'gate', position: { x: 10.125, y: 0, z: 0.004 }, normal: null, faceHash: 'f' },
    ];
    window.__DRAWING_CONTEXT = { moldId: 'm-7', drawingId: 'd-42' };
    const statuses: string[] = [];
    panel.subscribe(() => {
      const t = panel.getState().statusText;
      if ((statuses.at(-1) ?? '') !== t) statuses.push(t);
    });
    queueAgentTranscripts(s.backend, {
      chunks: [{ text: 'event: status\ndata: {"message":"Reading results"}\n\nevent: do' }, { text: 'ne\ndata: {"reply":"Fill time is 1.8 s","suggested_actions":[{"label":"Show it","message":"Show the fill time"}]}\n' }],
    });
    await ask('  What is the fill time?  ');
    const [req] = agentStreamRequests(s.backend);
    expect(req).toMatchObject({
      multipart: false,
      project_id: project,
      conversation_id: 'conv-1',
      conversation_history: [
        { role: 'user', content: 'earlier question' },
        { role: 'assistant', content: 'earlier answer' },
      ],
      work_dir: null,
      local_files: undefined,
      authorization: `Bearer ${localStorage.getItem('token')}`,
    });
    expect(req.message).toBe(
      [
        '[System: The user has placed 2 gate(s) on the 3D model at these coordinates (mm): [1.00, 2.50, -3.00], [10.13, 0.00, 0.00]. Use these as gate_coordinates_json when calling generate_filling_video. Do NOT place gates automatically — use these exact positions.]',
        '[System: ACTIVE DRAWING CONTEXT — mold_id="m-7", drawing_id="d-42". IMPORTANT: Always use these EXACT IDs when calling review_drawing or get_drawing_context. Copy them exactly as shown — never type them from memory or abbreviate them.]',
        'What is the fill time?',
      ].join('\n\n'),
    );
    expect(statuses).toEqual(['Preparing...', 'Thinking...', 'Reading results', '']);
    expect(lastContent()).toBe('Fill time is 1.8 s');
    expect(panel.getState()).toMatchObject({ sending: false, inputText: '', suggestedActions: [{ label: 'Show it', message: 'Show the fill time' }] });
    // the backend kept the question (after the earlier messages); the page saved the reply
    await chatPersistence.idle();
    expect(storedConversations(s.backend, project)[0].messages.map((m) => m.content)).toEqual([
      'earlier question',
      'earlier answer',
      'What is the fill time?',
      'Fill time is 1.8 s',
    ]);
  });

  it('a reply the backend stored itself is not saved again; one it did not store is', async () => {
    queueAgentTranscripts(s.backend, done({ reply: 'stored there', server_persisted: true }), done({ reply: 'stored here' }));
    await ask('one');
    await ask('two');
    await chatPersistence.idle();
    expect(storedConversations(s.backend, project)[0].messages.map((m) => `${m.role}: ${m.content}`)).toEqual([
      'user: one',
      'assistant: stored there',
      'user: two',
      'assistant: stored here',
    ]);
  });

  it('takes the bearer from "jwt" when no "token" is stored', async () => {
    const token = localStorage.getItem('token')!;
    localStorage.removeItem('token');
    localStorage.setItem('jwt', token);
    await ask('hello');
    expect(agentStreamRequests(s.backend)[0].authorization).toBe(`Bearer ${token}`);
    expect(lastContent()).toBe('Received: hello');
  });

  it('a file alone goes as a form, the user message is the paperclip line and the viewer gets a STEP file', async () => {
    panel.setPendingFile(file('housing.step', 'ISO-10303-21;'));
    await panel.send();
    expect(messages()[0]).toEqual({ role: 'user', content: '\u{1F4CE} housing.step' });
    const [req] = agentStreamRequests(s.backend);
    expect(req).toMatchObject({ multipart: true, message: '[Uploaded file: housing.step]', file: { name: 'housing.step', size: 13 } });
    const recorded = s.requests(STREAM)[0];
    expect((await recordedParts(recorded)).map((p) => p.name)).toEqual(['project_id', 'message', 'conversation_history', 'conversation_id', 'file']);
    await vi.waitFor(() => expect(events.find(([name]) => name === 'viz:add-file')).toBeDefined());
    const [, added] = events.find(([name]) => name === 'viz:add-file')!;
    expect(added).toMatchObject({ filename: 'housing.step', label: 'housing.step', extension: 'step', tag: 'local' });
    expect(new TextDecoder().decode((added as { arrayBuffer: ArrayBuffer }).arrayBuffer)).toBe('ISO-10303-21;');
  });

  it('text with a file: the text, a line break and the paperclip line', async () => {
    panel.setInputText('Check this report');
    panel.setPendingFile(file('cmm.pdf', '%PDF'));
    await panel.send();
    expect(messages()[0].content).toBe('Check this report\n\u{1F4CE} cmm.pdf');
    expect(agentStreamRequests(s.backend)[0].message).toBe('Check this report');
    expect(events.some(([name]) => name === 'viz:add-file')).toBe(false);
  });

  it('a first 401, one refresh and a second answer give the reply; the new token is stored', async () => {
    const { token, refreshToken } = issueSession(s.backend, 'u-ada');
    localStorage.setItem('token', token);
    localStorage.setItem('refreshToken', refreshToken);
    await fault(s, { path: `^${STREAM}$`, status: 401 });
    await ask('hello');
    expect(lastContent()).toBe('Received: hello');
    const renewed = localStorage.getItem('token');
    expect(renewed).not.toBe(token);
    expect(s.requests('/api/v1/auth/refresh').map((r) => JSON.parse(r.body))).toEqual([{ refreshToken }]);
    expect(s.requests(STREAM).map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`, `Bearer ${renewed}`]);
    expect(signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['a 401 that survives the refresh', 2, true],
    ['a 401 without a refresh token', 1, false],
  ] as const)('%s signs the page out through the frame, with no chat message', async (_name, times, withRefresh) => {
    if (withRefresh) localStorage.setItem('refreshToken', issueSession(s.backend, 'u-ada').refreshToken);
    await fault(s, { path: `^${STREAM}$`, status: 401, times });
    await ask('hello');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('refreshToken')).toBeNull();
    expect(messages()).toEqual([{ role: 'user', content: 'hello' }]);
    expect(s.requests('/api/v1/auth/refresh')).toHaveLength(withRefresh ? 1 : 0);
    expect(panel.getState().sending).toBe(false);
  });

  it('Send while busy, with nothing typed, or without a conversation does nothing', async () => {
    panel.setInputText('first');
    const first = panel.send();
    panel.setInputText('second');
    await panel.send();
    await first;
    panel.setInputText('   ');
    await panel.send();
    expect(agentStreamRequests(s.backend).map((r) => r.message)).toEqual(['first']);
    expect(panel.getState().inputText).toBe('   ');
    const other = new ChatPanel({ store: createAppStore(), projectId: project, host: () => ({}) });
    other.setInputText('no conversation');
    await other.send();
    expect(agentStreamRequests(s.backend)).toHaveLength(1);
    other.close();
  });

  it('closing the panel during the stream ends the send silently', async () => {
    queueAgentTranscripts(s.backend, { chunks: [{ text: 'event: status\ndata: {"message":"Slow"}\n' }, { text: 'event: done\ndata: {"reply":"late"}\n', delayMs: 200 }] });
    panel.setInputText('slow one');
    const sending = panel.send();
    await vi.waitFor(() => expect(panel.getState().statusText).toBe('Slow'));
    panel.close();
    await sending;
    expect(messages()).toEqual([{ role: 'user', content: 'slow one' }]);
  });
});

describe('send: injection commands are answered here, and kept in the history', () => {
  const rows: [string, [string, unknown][], string][] = [
    [
      'Please place a gate near the rib',
      [['injection:set-mode', { type: 'gate' }]],
      '**Gate placement mode activated.** Click on the 3D model surface to place a gate point. Say "stop placement" to cancel.',
    ],
    [
      'ADD a Runner',
      [['injection:set-mode', { type: 'runner' }]],
      '**Runner placement mode activated.** Click on the 3D model surface to place a runner point. Say "stop placement" to cancel.',
    ],
    [
      'create one vent here',
      [['injection:set-mode', { type: 'vent' }]],
      '**Vent placement mode activated.** Click on the 3D model surface to place a vent point. Say "stop placement" to cancel.',
    ],
    [
      'set an injectionpoint',
      [['injection:set-mode', { type: 'gate' }]],
      '**Gate placement mode activated.** Click on the 3D model surface to place a gate point. Say "stop placement" to cancel.',
    ],
    ['stop placement', [['injection:set-mode', { type: null }]], 'Injection point placement cancelled.'],
    ['clear all injection points', [['injection:clear-all', undefined]], 'Cleared all injection points.'],
  ];

  it.each(rows)('"%s"', async (text, expectedEvents, reply) => {
    await ask(text);
    expect(events).toEqual(expectedEvents);
    expect(messages()).toEqual([
      { role: 'user', content: text },
      { role: 'assistant', content: reply },
    ]);
    expect(agentStreamRequests(s.backend)).toEqual([]);
    await chatPersistence.idle();
    expect(storedConversations(s.backend, project)[0].messages.map((m) => m.content)).toEqual([text, reply]);
  });

  it('clearing patches the agent context with an empty injection point list', async () => {
    await ask('clear injection');
    await vi.waitFor(() => expect(agentContextPatches(s.backend)).toEqual([{ project_id: project, patch: { injection_points: [] } }]));
  });

  it.each([
    ['the gate before the verb', 'gate: place it later'],
    ['words on different lines', 'place\na gate'],
    ['part of a longer word', 'replace the gateway'],
  ])('%s is a question for the agent', async (_name, text) => {
    await ask(text);
    expect(events).toEqual([]);
    expect(agentStreamRequests(s.backend)).toHaveLength(1);
  });
});

describe('send: the desktop inventory', () => {
  const summary = (description: string, min: number | null, max: number, average: number, unit: string, id: number) => ({
    id,
    description,
    min,
    max,
    average,
    unit,
  });
  const batches: Record<string, MoldflowBatchResult> = {
    'C:\\work\\a.sdy': { status: 'success', results: {}, available: [] },
    'C:\\work\\b.sdy': {
      status: 'success',
      results: {
        fill_time: summary('Fill time', 0.5, 2.5, 1.25, 's', 1610),
        pressure: summary('Pressure', null, 80, 40.5, 'MPa', 1180),
      },
      available: ['fill_time', 'pressure', 'a', 'b', 'c'],
    },
    'C:\\work\\c.sdy': { status: 'success', results: {}, available: ['v', 'w', 'x', 'y', 'z'] },
  };

  it('classifies local files, picks the first study with the most results and puts its values before the question', async () => {
    const calls: string[] = [];
    host = {
      desktop: { isDesktop: true } as never,
      moldflow: {
        resultsBatch: async (p: string) => {
          calls.push(p);
          return batches[p];
        },
      } as never,
    };
    panel.setWorkDir('C:\\work');
    panel.setFiles([
      { filename: 'a.sdy', extension: 'sdy', path: 'C:\\work\\a.sdy' },
      { filename: 'b.sdy', extension: '.SDY', path: 'C:\\work\\b.sdy' },
      { filename: 'c.sdy', path: 'C:\\work\\c.sdy' },
      { filename: 'mould.STEP', extension: 'STEP', path: 'C:\\work\\mould.STEP' },
      { filename: 'part.igs', path: 'C:\\work\\part.igs' },
      { filename: 'part.obj', path: 'C:\\work\\part.obj' },
      { filename: 'fill.vtu', path: 'C:\\work\\fill.vtu' },
      { filename: 'cmm.xml', path: 'C:\\work\\cmm.xml' },
      { filename: 'notes.txt', path: 'C:\\work\\notes.txt' },
      { filename: 'server.stl', extension: 'stl' },
    ]);
    await ask('Summarise the results');
    expect(calls).toEqual(['C:\\work\\a.sdy', 'C:\\work\\b.sdy', 'C:\\work\\c.sdy']);
    const [req] = agentStreamRequests(s.backend);
    const ref = (name: string) => ({ path: `C:\\work\\${name}`, name });
    expect(req.work_dir).toBe('C:\\work');
    expect(req.local_files).toEqual({
      work_dir: 'C:\\work',
      moldflow_studies: [ref('a.sdy'), ref('b.sdy'), ref('c.sdy')],
      cad: [ref('mould.STEP'), ref('part.igs')],
      geometry: [ref('part.obj')],
      results: [ref('fill.vtu')],
      reports: [ref('cmm.xml')],
      other: [ref('notes.txt')],
      moldflow_extracted: {
        study_path: 'C:\\work\\b.sdy',
        results: {
          fill_time: { id: 1610, description: 'Fill time', min: 0.5, max: 2.5, average: 1.25, unit: 's' },
          pressure: { id: 1180, description: 'Pressure', min: null, max: 80, average: 40.5, unit: 'MPa' },
        },
        available: ['fill_time', 'pressure', 'a', 'b', 'c'],
      },
    });
    expect(req.message).toBe(
      [
        '[System: Local Moldflow results extracted from C:\\work\\b.sdy:',
        '  Fill time (fill_time): min=0.5 s, max=2.5 s, avg=1.25 s',
        '  Pressure (pressure): min=null MPa, max=80 MPa, avg=40.5 MPa',
        'ONLY these results are available: fill time, pressure, a, b, c',
        "Use these REAL values — do NOT fabricate numbers. When listing results to the user, use the description (e.g. 'Fill time') not the technical name (e.g. 'fill_time').]",
        '',
        'Summarise the results',
      ].join('\n'),
    );
  });

  it('an inventory that fails to build is left out and the question still goes', async () => {
    host = {
      desktop: { isDesktop: true } as never,
      moldflow: { resultsBatch: () => Promise.reject(new Error('bridge gone')) } as never,
    };
    panel.setWorkDir('/w');
    panel.setFiles([{ filename: 'a.sdy', path: '/w/a.sdy' }]);
    await ask('hello');
    const [req] = agentStreamRequests(s.backend);
    expect(req.local_files).toBeUndefined();
    expect(req.work_dir).toBe('/w');
    expect(req.message).toBe('hello');
  });

  it('in a plain browser no inventory is built', async () => {
    host = { moldflow: { resultsBatch: () => Promise.reject(new Error('not called')) } as never };
    panel.setWorkDir('/w');
    panel.setFiles([{ filename: 'a.sdy', path: '/w/a.sdy' }]);
    await ask('hello');
    expect(agentStreamRequests(s.backend)[0].local_files).toBeUndefined();
  });
});

describe('waiting for the backend id of a conversation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['created after 3 s: its backend id', 3000, 'conv-9'],
    ['still being created after 10 s: nothing', 12000, null],
  ] as const)('%s', async (_name, createdAfterMs, expected) => {
    const registry = new ConversationIdRegistry();
    registry.startCreating('local');
    setTimeout(() => {
      registry.map('local', 'conv-9', 'p');
      registry.finishCreating('local');
    }, createdAfterMs);
    const answer = waitForServerConversationId('local', 10_000, registry);
    await vi.advanceTimersByTimeAsync(10_200);
    await expect(answer).resolves.toBe(expected);
  });

  it('a conversation not being created answers at once: its mapping, else its own id', async () => {
    const registry = new ConversationIdRegistry();
    registry.map('mapped', 'conv-3', 'p');
    await expect(waitForServerConversationId('mapped', 10_000, registry)).resolves.toBe('conv-3');
    await expect(waitForServerConversationId('plain', 10_000, registry)).resolves.toBe('plain');
  });
});
