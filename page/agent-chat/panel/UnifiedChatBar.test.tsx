import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentStreamRequests, queueAgentTranscripts, storedConversations } from '../../../local-services/backend/routes/agent';
import { issueSession } from '../../../local-services/backend/routes/session';
import { file, useNodeBlobs } from '../../test-kit/apiHarness';
import { type ChatTestStore, chatTranslations, mountChat, SARA, settleChat, until } from '../../test-kit/chatScreen';
import { ADA } from '../../test-kit/screenKit';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { onEvent, sendEvent } from '../../core/eventBus';
import { loadChatHistory, localRunRequested, selectActiveMessages, selectLocalRunRequest } from '../chatSlice';
import * as save from '../../app-frame/saveBytes';
import { UNSUPPORTED_FILE_MESSAGE } from './attachChatFile';
import { CHAT_WIDTH, UnifiedChatBar } from './UnifiedChatBar';

const PROJECT = 'p-housing';
/**
 * Shared by all tests; the reset before each one keeps requests and conversations from carrying
 * over into the counts.
 */
let s: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  await chatTranslations();
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(() => s.backend.reset());
// Real timers return first, so nothing in the later steps waits on a clock that no one advances.
afterEach(async () => {
  vi.useRealTimers();
  await settleChat();
  cleanup();
  vi.restoreAllMocks();
  // The working-folder button depends on this bridge, so leaving it on the window would change
  // what later tests see.
  delete (window as { corvaneDesktop?: unknown }).corvaneDesktop;
});

/** The panel of p-housing over its loaded history. */
async function open(user = ADA) {
  const mounted = mountChat(s, user, () => <UnifiedChatBar projectId={PROJECT} />);
  // Loading inside act lets React draw the loaded messages before the test goes on.
  await act(async () => {
    await mounted.store.dispatch(loadChatHistory(PROJECT));
  });
  // The message selectors read the active conversation, so a test that started earlier would look
  // at an empty list.
  await until(() => !!mounted.store.getState().chat.activeConversationId, 'an active conversation');
  return mounted;
}

const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
const attachButton = () => screen.getByRole('button', { name: 'Attach file' }) as HTMLButtonElement;
/**
 * Role and text of each drawn bubble in document order, for comparing the screen rather than the
 * store.
 */
const bubbles = () => [...document.querySelectorAll('.rc-bubble')].map((b) => [b.getAttribute('data-role'), b.textContent]);
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * Fires the change directly, without the browser's file dialog, so the picker's accept list does
 * not filter what a test passes in.
 */
const pick = (f: File) => fireEvent.change(screen.getByTestId('results-chat-file'), { target: { files: [f] } });
const messagesOf = (store: ChatTestStore) => selectActiveMessages(store.getState()).map((m) => [m.role, m.content]);
/**
 * Idle means that the typing indicator is gone from the document.
 */
const idle = (store: ChatTestStore) => () => !document.querySelector('[data-testid="results-chat-typing"]') && !!store;

/** Creates a conversation of p-housing on the stand-in whose reply the backend is still writing. */
async function pendingConversation(): Promise<string> {
  const headers = { Authorization: `Bearer ${issueSession(s.backend, 'u-ada').token}`, 'Content-Type': 'application/json' };
  const made = (await (
    await fetch(`${s.url}/api/v1/chat-history/${PROJECT}/conversations`, { method: 'POST', headers, body: '{"title":"Fill time"}' })
  ).json()) as { id: string };
  // Posted one after the other, so the question is stored before the empty pending reply that the
  // panel will find at the end of the history.
  for (const m of [
    { role: 'user', content: 'How long is the fill?' },
    { role: 'assistant', content: '', status: 'pending' },
  ]) {
    await fetch(`${s.url}/api/v1/chat-history/${PROJECT}/conversations/${made.id}/messages`, { method: 'POST', headers, body: JSON.stringify(m) });
  }
  return made.id;
}
const pendingChecks = () => s.requests('/api/v1/results-chat/pending/');
const answerPending = (status: string, times: number) =>
  fetch(`${s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ path: '^/api/v1/results-chat/pending/', status: 200, body: { status }, times }) });

describe('UnifiedChatBar', () => {
  it('sends on Enter, shows the reply as markdown, and inserts nothing for Shift+Enter', async () => {
    const { store } = await open();
    expect(screen.getByText('Ask anything about your analysis results')).toBeTruthy();
    queueAgentTranscripts(s.backend, {
      events: [
        { event: 'status', data: { message: 'Reading results' } },
        { event: 'done', data: { reply: '**Fill**\n\n| Result | Max |\n|---|---|\n| Fill time | 1.82 |', server_persisted: true } },
      ],
    });
    type('How long is the fill?');
    // fireEvent returns false when a handler prevented the default, so true means the panel left
    // this key to the browser.
    const shifted = fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(shifted).toBe(true); // the line break is the text box's own
    expect(agentStreamRequests(s.backend)).toHaveLength(0);
    // Here the default is prevented; otherwise a line break would be added to the text box along
    // with the send.
    const plain = fireEvent.keyDown(input(), { key: 'Enter' });
    expect(plain).toBe(false);
    await until(() => messagesOf(store).length === 2, 'the reply');
    expect(agentStreamRequests(s.backend).map((r) => r.message)).toEqual(['How long is the fill?']);
    expect(input().value).toBe('');
    // A strong element and table cells show that the reply went through the markdown drawing
    // instead of appearing as raw text.
    expect(document.querySelector('.rc-bubble-assistant strong')?.textContent).toBe('Fill');
    expect([...document.querySelectorAll('.rc-bubble-assistant td')].map((c) => c.textContent)).toEqual(['Fill time', '1.82']);
    expect(bubbles()[0]).toEqual(['user', 'How long is the fill?']);
  });

  it('refuses a file of another kind, keeps no pending file, and clears the picker', async () => {
    const { store } = await open();
    const picker = screen.getByTestId('results-chat-file') as HTMLInputElement;
    expect(picker.accept).toBe('.stl,.step,.stp,.zip,.crv,.vtu,.vtp,.sdy,.pdf,.csv,.xml,.xlsx,.xls,.png,.jpg,.jpeg');
    // The extension is missing from the accept list, yet the file reaches the handler, so the
    // refusal has to come from the panel's own check.
    pick(file('notes.docx', 'x'));
    expect(messagesOf(store)).toEqual([['assistant', UNSUPPORTED_FILE_MESSAGE]]);
    expect(UNSUPPORTED_FILE_MESSAGE).toBe(
      '**Error:** Only stl, step, stp, zip, crv, vtu, vtp, sdy, pdf, csv, xml, xlsx, xls, png, jpg, jpeg files are supported.',
    );
    expect(screen.queryByRole('button', { name: 'Remove file' })).toBeNull();
    // A browser reports no change when the same file is picked twice, so the value must be cleared
    // for a second attempt to be noticed.
    expect(picker.value).toBe('');
  });

  it('loads a picked .vtu into the viewer in physics mode without asking the agent', async () => {
    const { store } = await open();
    // Both events go into one list, so their order is compared as well as their content. The
    // buffers are decoded to text to make them comparable.
    const heard: [string, unknown][] = [];
    const offs = [
      onEvent('mode:change', (d) => heard.push(['mode:change', d])),
      onEvent('viz:load-vtu', (d) =>
        heard.push(['viz:load-vtu', { ...d, buffers: (d.buffers ?? []).map((b) => ({ ...b, buffer: new TextDecoder().decode(b.buffer) })) }]),
      ),
    ];
    // The upper-case extension shows that the file kind is recognised regardless of case; the
    // result name is the file name without it.
    pick(file('Fill Time.VTU', '<VTKFile/>'));
    await until(() => messagesOf(store).length === 1, 'the loaded message');
    // The listeners are removed before the comparisons, so a failing one leaves none behind for
    // later tests.
    for (const off of offs) off();
    // The change to physics mode has to come before the load event.
    expect(heard).toEqual([
      ['mode:change', { mode: 'physics' }],
      ['viz:load-vtu', { buffers: [{ buffer: '<VTKFile/>', name: 'Fill Time.VTU', path: 'Fill Time.VTU' }], scalar: '', resultName: 'Fill Time' }],
    ]);
    expect(messagesOf(store)).toEqual([['assistant', 'Loaded **Fill Time.VTU** into the 3D viewer.']]);
    expect(agentStreamRequests(s.backend)).toHaveLength(0);
    // The file went to the viewer and is not pending, so with an empty input there is nothing to
    // send.
    expect(sendButton().disabled).toBe(true);
  });

  it('keeps a picked .pdf as the pending file: Send works with an empty input and sends it along', async () => {
    const { store } = await open();
    // The content is eight characters long, which is the size of 8 expected in the recorded
    // request.
    pick(file('drawing.pdf', '%PDF-1.7'));
    expect(screen.getByText(/drawing\.pdf/)).toBeTruthy();
    expect(input().value).toBe('');
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    await until(() => messagesOf(store).length === 2, 'the reply');
    const [sent] = agentStreamRequests(s.backend);
    // With nothing typed, the message is made from the file name, so the agent still receives a
    // text next to the upload.
    expect(sent).toMatchObject({ multipart: true, file: { name: 'drawing.pdf', size: 8 }, message: '[Uploaded file: drawing.pdf]' });
    expect(screen.queryByRole('button', { name: 'Remove file' })).toBeNull();
  });

  it('waits for a pending reply every 5 s and gives up after 60 checks with its message, usable again', async () => {
    // The pending reply must exist before the panel mounts, because it is found in the loaded
    // history.
    await pendingConversation();
    await answerPending('pending', 60);
    // Only timers and animation frames are faked; Date keeps running. This comes before the mount,
    // so the waiting between checks is on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { store } = await open();
    expect(screen.getByText('Processing your request...')).toBeTruthy();
    expect(input().disabled).toBe(true);
    // One millisecond short of the interval: there is no check at once, the first comes after a
    // full 5 s.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(pendingChecks()).toHaveLength(0);
    for (let n = 1; n <= 60; n++) {
      // The first step adds the missing millisecond to reach 5,000 and each later one a whole
      // interval, so check 60 falls at 300,000 ms. Each request is awaited before the clock moves
      // on, so checks cannot pile up.
      await act(() => vi.advanceTimersByTimeAsync(n === 1 ? 1 : 5_000));
      await until(() => pendingChecks().length === n, `check ${n}`);
    }
    // The pending reply has empty content, so the wait ends when the panel has put a text in its
    // place.
    await until(() => messagesOf(store).at(-1)?.[1] !== '', 'the lost-reply message');
    expect(messagesOf(store).at(-1)).toEqual(['assistant', 'The previous response could not be recovered. Please resend your message.']);
    expect(screen.queryByText('Processing your request...')).toBeNull();
    expect(input().disabled).toBe(false);
    expect(pendingChecks()[0].query).toEqual({ project_id: PROJECT });
    // Another minute would hold twelve more checks if the waiting had not ended.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(pendingChecks()).toHaveLength(60);
  });

  it('reloads the history once the pending reply is complete', async () => {
    const id = await pendingConversation();
    await answerPending('pending', 2);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { store } = await open();
    // Counts reads only, so the posts that created the conversation do not enter the number.
    const historyReads = () => s.requests(`/api/v1/chat-history/${PROJECT}`).filter((r) => r.method === 'GET').length;
    expect(historyReads()).toBe(1);
    // the backend finishes the reply meanwhile
    storedConversations(s.backend, PROJECT)[0].messages[1] = {
      ...storedConversations(s.backend, PROJECT)[0].messages[1],
      content: 'It fills in 1.82 s.',
      status: 'complete',
    };
    for (let n = 1; n <= 3; n++) {
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      await until(() => pendingChecks().length === n, `check ${n}`);
    }
    // The first read came from opening the panel; the second brings the finished text, which the
    // checks themselves do not put into the list.
    await until(() => historyReads() === 2, 'the history read again');
    await until(idle(store), 'the panel idle');
    expect(messagesOf(store)).toEqual([
      ['user', 'How long is the fill?'],
      ['assistant', 'It fills in 1.82 s.'],
    ]);
    expect(pendingChecks().every((r) => r.path === `/api/v1/results-chat/pending/${id}`)).toBe(true);
    // Thirty seconds would be six more intervals, so a count still at three shows that the checks
    // have stopped.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(pendingChecks()).toHaveLength(3);
  });

  it('sends a drawing hand-over with its file exactly once, and ignores one without a message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { store } = await open();
    const report = file('cmm.pdf', '%PDF');
    // The cast gets an incomplete event past the event types. Time is advanced well beyond the
    // send delay before its absence is checked.
    act(() => sendEvent('chat:send-with-file', { file: report } as never));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText(/cmm\.pdf/)).toBeNull();
    // The text appears in the input at once, while the send follows 50 ms later: nothing after 49
    // ms, one request after the last millisecond.
    act(() => sendEvent('chat:send-with-file', { file: report, message: 'Leggi il report CMM' }));
    expect(input().value).toBe('Leggi il report CMM');
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(agentStreamRequests(s.backend)).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => messagesOf(store).length === 2, 'the reply');
    // A further second gives a duplicate send the time to show up before the requests are
    // compared.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(agentStreamRequests(s.backend).map((r) => [r.message, r.file?.name])).toEqual([['Leggi il report CMM', 'cmm.pdf']]);
  });

  it('fills the input with a "chat:send-message" while busy but sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { store } = await open();
    // a reply the stand-in holds back: the panel stays busy
    queueAgentTranscripts(s.backend, { chunks: [{ text: 'event: status\ndata: {"message":"Meshing"}\n\n' }, { text: '', delayMs: 60_000 }] });
    type('First question');
    fireEvent.click(sendButton());
    await until(() => !!screen.queryByText('Meshing'), 'the status line', 10);
    // Arrives while the first stream is still open, so the text may replace the input but must not
    // start a second request.
    act(() => sendEvent('chat:send-message', { message: 'Analyse the open drawing' }));
    // Ten times the 50 ms delay of a hand-over, so a send that was merely late would be seen.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(input().value).toBe('Analyse the open drawing');
    expect(agentStreamRequests(s.backend)).toHaveLength(1);
    // Only the question is stored: the status line is shown on screen but is not a message.
    expect(messagesOf(store)).toEqual([['user', 'First question']]);
  });

  it('presses a follow-up: its message goes as the next question and the buttons go away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { store } = await open();
    queueAgentTranscripts(s.backend, {
      events: [{ event: 'done', data: { reply: 'Done.', suggested_actions: [{ label: 'Show fill time', message: 'Show the fill time' }] } }],
    });
    type('Run it');
    fireEvent.click(sendButton());
    await until(() => !!screen.queryByRole('button', { name: 'Show fill time' }), 'the follow-up', 10);
    fireEvent.click(screen.getByRole('button', { name: 'Show fill time' }));
    // The buttons disappear with the click itself, before the delayed send, so the same follow-up
    // cannot be pressed twice.
    expect(screen.queryByRole('button', { name: 'Show fill time' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(50));
    await until(() => messagesOf(store).length === 4, 'the second reply', 10);
    expect(agentStreamRequests(s.backend).map((r) => r.message)).toEqual(['Run it', 'Show the fill time']);
  });

  it('keeps the end of the list in sight when the follow-ups appear after the reply', async () => {
    await open();
    const list = screen.getByTestId('results-chat-messages');
    // jsdom lays nothing out: the list is as high as it has elements, and scrolling is recorded
    let scrolledTo = -1;
    // The height grows with every element added, so a scroll made before the follow-ups were drawn
    // would leave a smaller number than the final one.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.querySelectorAll('*').length });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => scrolledTo, set: (v: number) => (scrolledTo = v) });
    queueAgentTranscripts(s.backend, {
      events: [{ event: 'done', data: { reply: 'Done.', suggested_actions: [{ label: 'Show fill time', message: 'Show the fill time' }] } }],
    });
    type('Run it');
    fireEvent.click(sendButton());
    await until(() => !!screen.queryByRole('button', { name: 'Show fill time' }), 'the follow-up', 10);
    // Equal to the element count after the buttons appeared, which proves that the last scroll
    // came after them.
    expect(scrolledTo).toBe(list.querySelectorAll('*').length);
  });

  it.each([
    ['Run simulation', 'confirmed'],
    ['Not now', 'declined'],
  ])('asks before a local run of this project; "%s" answers it %s', async (button, status) => {
    const { store } = await open();
    // The request names the conversation that is open, together with this project, so that the
    // panel shows its question.
    const conversationId = store.getState().chat.activeConversationId ?? '';
    act(() => {
      store.dispatch(
        localRunRequested({ id: 'run-1', conversationId, projectId: PROJECT, studyPath: 'C:/w/box4.sdy', studyName: 'box4.sdy', withParameters: true }),
      );
    });
    // The request carries agent parameters, and the question tells the user that they will change
    // the study before the run.
    expect(screen.getByTestId('local-run-question').textContent).toContain(
      "Run the Moldflow simulation of box4.sdy on this computer? It can take up to two hours and ends any simulation still running. The agent's simulation parameters are applied to the study first.",
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    // no panel offered this run, so the answer stays on the request for the one that did
    expect(selectLocalRunRequest(store.getState())?.status).toBe(status);
    // The question leaves the screen once answered, although the request itself stays in the
    // store.
    expect(screen.queryByTestId('local-run-question')).toBeNull();
  });

  it('downloads a file attachment with its bytes under its name', async () => {
    // Replaces the real saving with a recorder, so the bytes and the name can be examined without
    // a download.
    const saved = vi.spyOn(save, 'saveBytes').mockImplementation(() => undefined);
    await open();
    queueAgentTranscripts(s.backend, { events: [{ event: 'done', data: { reply: 'Here.', attachments: [{ type: 'file', name: 'fill summary.csv' }] } }] });
    type('Export');
    fireEvent.click(sendButton());
    await until(() => !!screen.queryByTitle('Download fill summary.csv'), 'the attachment');
    expect(screen.getByTitle('Download fill summary.csv').textContent).toBe(' fill summary.csv');
    fireEvent.click(screen.getByTitle('Download fill summary.csv'));
    await until(() => saved.mock.calls.length === 1, 'the download');
    expect(saved.mock.calls[0][1]).toBe('fill summary.csv');
    // The first argument is a blob; reading it back shows that the file's own content was passed
    // on.
    expect(await saved.mock.calls[0][0].text()).toBe('result,min,max\nfill_time,0,1.82\n');
    // The space in the name is encoded as %20 in the path, and the project travels in the query.
    expect(s.requests('/api/v1/results-chat/files/').map((r) => [r.path, r.query])).toEqual([
      ['/api/v1/results-chat/files/fill%20summary.csv', { project_id: PROJECT }],
    ]);
  });

  it('shows the three no-permission texts to a user without the chat edit right, who cannot attach or send', async () => {
    const { store } = await open(SARA);
    const text = 'You do not have permission to send messages';
    // The rights arrive after the mount, so the texts are compared only once the attach button has
    // been disabled.
    await until(() => attachButton().disabled, 'the rights');
    expect(attachButton().title).toBe(text);
    expect(input().placeholder).toBe(text);
    expect(input().disabled).toBe(true);
    expect(sendButton().title).toBe(text);
    expect(sendButton().disabled).toBe(true);
    // A hand-over from another part of the page does not go through the disabled controls, so the
    // missing right must also hold back its send.
    act(() => sendEvent('chat:send-message', { message: 'Analyse the open drawing' }));
    await until(() => input().value === 'Analyse the open drawing', 'the handed-over text');
    // Lets outstanding chat work finish first, so that finding no request is meaningful.
    await settleChat();
    expect(agentStreamRequests(s.backend)).toHaveLength(0);
    expect(messagesOf(store)).toEqual([]);
  });

  it('resizes between 280 and 700 px, collapses to its rail, and asks the viewers to measure after each change', async () => {
    // Animation frames are faked too, because the resize event is sent from a frame after the
    // width has changed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    await open();
    let resizes = 0;
    const count = () => resizes++;
    window.addEventListener('resize', count);
    const panel = () => screen.getByTestId('results-chat');
    expect(panel().style.width).toBe(`${CHAT_WIDTH.initial}px`);
    // The handle is on the left side of the panel: moving left from 1000 widens it, moving right
    // narrows it.
    fireEvent.pointerDown(screen.getByTestId('results-chat-resize'), { clientX: 1000 });
    const move = (clientX: number) => act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientX })));
    move(900);
    expect(panel().style.width).toBe('480px');
    // The width has changed but the event has not gone out yet; 20 ms is enough for the next faked
    // frame to send it.
    expect(resizes).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(resizes).toBe(1);
    // Far beyond the range in both directions, the width stops at 700 and at 280.
    move(0);
    expect(panel().style.width).toBe('700px');
    await act(() => vi.advanceTimersByTimeAsync(20));
    move(2000);
    expect(panel().style.width).toBe('280px');
    act(() => void window.dispatchEvent(new PointerEvent('pointerup')));
    await act(() => vi.advanceTimersByTimeAsync(20));
    // One event for each of the three moves; releasing the pointer changes no width and adds none.
    expect(resizes).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Minimize chat' }));
    expect(panel().style.width).toBe('36px');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(resizes).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Expand chat' }));
    // Expanding returns to the last dragged width, not to the initial one.
    expect(panel().style.width).toBe('280px');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(resizes).toBe(5);
    window.removeEventListener('resize', count);
  });

  it('has no working-folder button outside the desktop; inside it shows the folder and takes a new one', async () => {
    await open();
    expect(screen.queryByRole('button', { name: /Set folder/ })).toBeNull();
    // The first panel must be gone before the second mount, or the queries for a single element
    // could find two.
    cleanup();
    // Answers the folder dialog with a path in the other notation, so one test covers both kinds
    // of separator.
    const selectWorkDir = vi.fn().mockResolvedValue({ canceled: false, workDir: '/home/ada/run2' });
    (window as { corvaneDesktop?: unknown }).corvaneDesktop = {
      isDesktop: true,
      getWorkDir: vi.fn().mockResolvedValue('C:\\work\\box4'),
      selectWorkDir,
    };
    await open();
    await until(() => !!screen.queryByTitle('C:\\work\\box4'), 'the working folder');
    // The full path is the title, the last segment the label: C:\work\box4 shows as box4, and
    // /home/ada/run2 below as run2.
    expect(screen.getByTitle('C:\\work\\box4').textContent).toBe(' box4');
    fireEvent.click(screen.getByTitle('C:\\work\\box4'));
    await until(() => !!screen.queryByTitle('/home/ada/run2'), 'the new folder');
    expect(screen.getByTitle('/home/ada/run2').textContent).toBe(' run2');
  });

  it('shows the project job that still runs with its status', async () => {
    const headers = { Authorization: `Bearer ${issueSession(s.backend, 'u-ada').token}`, 'Content-Type': 'application/json' };
    const job = (await (
      await fetch(`${s.url}/api/v1/agent/jobs/from-folder`, { method: 'POST', headers, body: JSON.stringify({ project_id: PROJECT, folder_path: 'C:/w' }) })
    ).json()) as { job_id: string };
    const { store } = mountChat(s, ADA, () => <UnifiedChatBar projectId={PROJECT} />, () =>
      localStorage.setItem(`agent_last_job_${PROJECT}`, JSON.stringify({ jobId: job.job_id, status: '' })),
    );
    await act(async () => {
      await store.dispatch(loadChatHistory(PROJECT));
    });
    await until(() => !!screen.queryByTestId('results-chat-job')?.textContent?.startsWith('queued'), 'the running job');
    expect(document.querySelector('.rc-job-strip')).toBeTruthy();
    expect(screen.queryByText('Job failed')).toBeNull();
  });

  it('shows a failed job with its error', async () => {
    const headers = { Authorization: `Bearer ${issueSession(s.backend, 'u-ada').token}`, 'Content-Type': 'application/json' };
    const job = (await (
      await fetch(`${s.url}/api/v1/agent/jobs/from-folder`, { method: 'POST', headers, body: JSON.stringify({ project_id: PROJECT, folder_path: 'C:/w' }) })
    ).json()) as { job_id: string };
    // Set only after the job was created, because the creating request's path matches this pattern
    // too and would get the failed answer instead of a new job.
    await fetch(`${s.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '^/api/v1/agent/jobs/', status: 200, body: { job_id: job.job_id, status: 'failed', error_message: 'Mesh missing' } }),
    });
    // the project's last job, as the page stored it
    const { store } = mountChat(s, ADA, () => <UnifiedChatBar projectId={PROJECT} />, () =>
      localStorage.setItem(`agent_last_job_${PROJECT}`, JSON.stringify({ jobId: job.job_id, status: '' })),
    );
    await act(async () => {
      await store.dispatch(loadChatHistory(PROJECT));
    });
    await until(() => !!screen.queryByText('Job failed'), 'the failed job');
    expect(screen.getByTestId('results-chat-job').textContent).toBe('Job failed Mesh missing');
    // The failure must also reach the active conversation in the store, where the answer's
    // error_message is kept as errorMessage.
    expect(store.getState().chat.conversations[store.getState().chat.activeConversationId ?? '']?.activeJob).toMatchObject({
      jobId: job.job_id,
      status: 'failed',
      errorMessage: 'Mesh missing',
    });
  });
});
