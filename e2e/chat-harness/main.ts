// Test-only page: the page's real store and the results chat's send
// operation, without the panel's view. It records what a view would show
// (status texts, the run question, messages) and what the viewers would hear
// on the window bus, in one timeline, and every call of the host bridges.
import { ChatPanel, localRunQuestion } from '../../page/agent-chat/chatPanel';
import { loadChatHistory, selectActiveMessages, selectLocalRunRequest } from '../../page/agent-chat/chatSlice';
import type { CorvaneDesktopBridge, MoldflowBridge } from '../../page/core/desktop';
import { createAppStore } from '../../page/app-frame/store';
import { onEvent } from '../../page/core/eventBus';

type Entry =
  | { kind: 'status'; text: string }
  | { kind: 'question'; text: string }
  | { kind: 'message'; role: string; content: string }
  | { kind: 'bus'; name: string; detail: unknown };

const timeline: Entry[] = [];
const calls: [string, ...unknown[]][] = [];

/** The bridge object with every call recorded (the real objects are frozen). */
function recorded<T extends object>(group: string, target: T | undefined): T | undefined {
  if (!target) return undefined;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(target)) {
    const v = (target as Record<string, unknown>)[key];
    copy[key] =
      typeof v === 'function'
        ? (...args: unknown[]) => {
            calls.push([`${group}.${key}`, ...args.filter((a) => typeof a !== 'function')]);
            return (v as (...a: unknown[]) => unknown).apply(target, args);
          }
        : v;
  }
  return copy as T;
}

const desktop = recorded<CorvaneDesktopBridge>('desktop', window.corvaneDesktop);
const moldflow = recorded<MoldflowBridge>('moldflow', window.moldflow);
const store = createAppStore();
const panel = new ChatPanel({ store, host: () => ({ desktop, moldflow }) });

let status = '';
panel.subscribe(() => {
  const t = panel.getState().statusText;
  if (t !== status) timeline.push({ kind: 'status', text: (status = t) });
});
let seenMessages = 0;
let asked: string | null = null;
store.subscribe(() => {
  const messages = selectActiveMessages(store.getState());
  for (const m of messages.slice(seenMessages)) timeline.push({ kind: 'message', role: m.role, content: m.content });
  seenMessages = messages.length;
  const r = selectLocalRunRequest(store.getState());
  if (r && r.id !== asked && r.status === 'awaiting') {
    asked = r.id;
    timeline.push({ kind: 'question', text: localRunQuestion(r) });
  }
});
onEvent('mode:change', (d) => timeline.push({ kind: 'bus', name: 'mode:change', detail: d }));
onEvent('viz:refresh', (d) => timeline.push({ kind: 'bus', name: 'viz:refresh', detail: d }));
onEvent('viz:load-vtu', (d) =>
  timeline.push({
    kind: 'bus',
    name: 'viz:load-vtu',
    detail: {
      scalar: d.scalar,
      resultName: d.resultName,
      buffers: (d.buffers ?? []).map((b) => ({
        name: b.name,
        path: b.path,
        bytes: b.buffer.byteLength,
        head: new TextDecoder().decode(new Uint8Array(b.buffer, 0, Math.min(5, b.buffer.byteLength))),
      })),
    },
  }),
);

declare global {
  interface Window {
    __chat: unknown;
  }
}

window.__chat = {
  timeline,
  calls,
  /** Opens a project: its history, the working folder and the local files listed there. */
  async open(projectId: string, only?: string[]) {
    panel.setProjectId(projectId);
    await store.dispatch(loadChatHistory(projectId));
    const workDir = (await window.corvaneDesktop?.getWorkDir()) ?? null;
    panel.setWorkDir(workDir);
    const listing = workDir ? await window.corvaneDesktop!.listFiles(workDir) : { files: [] };
    const files = listing.files
      .filter((f) => !only || only.includes(f.name))
      .map((f) => ({ filename: f.name, extension: f.ext.replace(/^\./, ''), path: f.path }));
    panel.setFiles(files);
    return { workDir, files: files.map((f) => f.filename) };
  },
  async ask(text: string) {
    panel.setInputText(text);
    await panel.send();
  },
  answer(confirmed: boolean) {
    panel.answerLocalRun(confirmed);
  },
  busy: () => panel.getState().sending,
};
