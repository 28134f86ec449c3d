// Timing page of bench/chat-stream: a conversation whose reply is a table of
// ?rows rows, shown either by the results chat (?mode=chat: the page's store,
// translations and the signed-in user of ?token) or by the reference
// (?mode=bare): the same bubbles through the same markdown, memoised, beside a
// text box holding its own text and growing with it. window.__run() types ?keys characters one
// keystroke at a time and answers the time of each, from the input event to
// the layout after it, in ms.
import { configureStore } from '@reduxjs/toolkit';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { authSlice, type UserRecord } from '../../page/app-frame/auth/authSlice';
import { initTranslations } from '../../page/app-frame/i18n';
import { appMiddleware, reducer } from '../../page/app-frame/store';
import { ChatMarkdown } from '../../page/agent-chat/panel/ChatMarkdown';
import { UnifiedChatBar } from '../../page/agent-chat/panel/UnifiedChatBar';
import { addMessage, loadChatHistory } from '../../page/agent-chat/chatSlice';

const q = new URLSearchParams(location.search);
const rows = Number(q.get('rows') ?? 1000);
const keys = Number(q.get('keys') ?? 20);
const PROJECT = 'p-housing';
const w = window as unknown as Record<string, unknown>;
const root = createRoot(document.getElementById('root') as HTMLDivElement);

const table = ['| Result | Min | Max | Average | Unit |', '|--------|-----|-----|---------|------|'];
for (let i = 0; i < rows; i++) table.push(`| résultat_${i} | ${(i * 0.5).toFixed(3)} | ${(i * 1.5).toFixed(3)} | ${i.toFixed(3)} | MPa |`);
const QUESTION = 'Show the stresses of every result';
const REPLY = `**Stresses**\n\n${table.join('\n')}`;

const Bubbles = memo(function Bubbles({ bubbles }: { bubbles: readonly { id: string; role: string; text: string }[] }) {
  return bubbles.map((b) => (
    <div key={b.id} className={`rc-bubble rc-bubble-${b.role}`}>
      <ChatMarkdown text={b.text} />
    </div>
  ));
});
const TEXTS = [
  { id: 'q', role: 'user', text: QUESTION },
  { id: 'a', role: 'assistant', text: REPLY },
];
function Bare() {
  const [text, setText] = useState('');
  // the text box grows with its text up to 140 px, as the chat's does
  const box = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || text === undefined) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 140)}px`;
  }, [text]);
  return (
    <aside style={{ width: 380, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, overflow: 'auto' }}>
        <Bubbles bubbles={TEXTS} />
      </div>
      <textarea ref={box} className="rc-input" rows={1} value={text} aria-label="Ask" onChange={(e) => setText(e.target.value)} />
    </aside>
  );
}

if (q.get('mode') === 'bare') {
  root.render(<Bare />);
} else {
  localStorage.setItem('token', q.get('token') ?? '');
  await initTranslations().changeLanguage('en');
  const store = configureStore({ reducer, middleware: (d) => d({ serializableCheck: false }).concat(appMiddleware) });
  store.dispatch(authSlice.actions.setUser({ id: 'u-ada', role: 'user', fullName: 'Ada Moulder', email: 'ada@demo.corvane.local', companyId: 'c-demo' } as UserRecord));
  await store.dispatch(loadChatHistory(PROJECT));
  store.dispatch(addMessage({ role: 'user', content: QUESTION }));
  store.dispatch(addMessage({ role: 'assistant', content: REPLY }));
  root.render(
    <Provider store={store}>
      <MemoryRouter>
        <UnifiedChatBar projectId={PROJECT} />
      </MemoryRouter>
    </Provider>,
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
await new Promise<void>((resolve) => {
  const check = () => {
    const box = document.querySelector<HTMLTextAreaElement>('textarea');
    const drawn = document.querySelectorAll('.rc-bubble td').length >= rows * 5;
    if (box && !box.disabled && drawn) resolve();
    else setTimeout(check, 20);
  };
  check();
});
const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set as (this: HTMLTextAreaElement, v: string) => void;
w.__run = async () => {
  const box = document.querySelector('textarea') as HTMLTextAreaElement;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < keys; i++) {
    await frame();
    text += 'abcdefghij'[i % 10];
    const t0 = performance.now();
    setValue.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight; // the layout the keystroke caused
    times.push(performance.now() - t0);
  }
  if (box.value !== text) throw new Error(`the text box holds "${box.value}"`);
  return times;
};
w.__ready = true;
