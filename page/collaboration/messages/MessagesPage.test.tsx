import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { directChatApi } from '../../app-frame/api/directChatApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { MessagesPage } from './MessagesPage';
import { NegotiationPanel } from './NegotiationPanel';

const env = screenStandIn();
const B = '/api/v1/direct-chat/conversations';
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local' };

// The assertions compare English texts, so the language is fixed before the first screen is
// mounted.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
// Two tests install fake timers; restoring here also covers the case where one of them fails
// halfway.
afterEach(() => vi.useRealTimers());

/**
 * Resets the backend first and then mounts with keepState. Tests that need the very first load to
 * fail cannot use this helper, because their planned answer must go in between those two steps;
 * they repeat the steps by hand.
 */
async function open(ui = <MessagesPage />, user?: UserRecord) {
  resetStandIn(env);
  const mounted = mountScreen(env, ui, [directChatApi], { keepState: true, user });
  await mounted.idle();
  return mounted;
}
/**
 * Only buttons with aria-pressed are matched, which leaves out Back and Send. Unpressed entries
 * come first, so the order equals the screen order only while no entry is chosen.
 */
const entries = () => screen.queryAllByRole('button', { pressed: false }).concat(screen.queryAllByRole('button', { pressed: true }));
/**
 * Returns the first match, and the cast hides a possible undefined. Where two entries carry the
 * same name, tests pick by index instead.
 */
const entry = (name: string) => entries().find((b) => b.textContent?.includes(name)) as HTMLElement;
const thread = () => screen.getByTestId('thread-body');
const bubbles = () => within(thread()).queryAllByTestId('message');
const composer = () => screen.getByPlaceholderText('Type a message...') as HTMLTextAreaElement;
const reads = (id: number) => requestsOf(env, 'POST', `${B}/${id}/read`).length;
/**
 * Lists the body of every recorded send in order, including sends that were answered with an
 * error.
 */
const sent = (id: number) => requestsOf(env, 'POST', `${B}/${id}/messages`).map(jsonOf);

describe('MessagesPage', { timeout: 15_000 }, () => {
  it('lists the conversations and opens one, marking it read on opening and when its messages arrive', async () => {
    const { idle } = await open();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(screen.getByText('Direct conversations with your contacts')).toBeTruthy();
    expect(screen.getByText('Select a conversation to start chatting')).toBeTruthy();
    const sara = entry('Sara Supplier');
    expect(sara.querySelector('.cl-entry__avatar')?.textContent).toBe('S');
    expect(within(sara).getByTestId('unread').textContent).toBe('1');
    expect(sara.querySelector('.cl-entry__summary')?.textContent).toBe('Insert steel for the gate block');
    expect(sara.querySelector('.cl-entry__project')?.textContent).toBe('Pump housing');
    fireEvent.click(sara);
    await idle();
    const head = screen.getByRole('region', { name: 'Sara Supplier' });
    expect(head.querySelector('.cl-thread__project')?.textContent).toBe('Pump housing');
    // Each bubble is reduced to three values, own flag, sender and text, so one comparison covers
    // the number, order and content of the messages.
    expect(bubbles().map((b) => [b.dataset.own, b.querySelector('.cl-bubble__from')?.textContent, b.querySelector('.cl-bubble__text')?.textContent])).toEqual([
      ['false', 'Sara Supplier', 'We can quote 1.2343 ESR by Friday.'],
    ]);
    // One mark for opening, while the message count is still undefined, and one when the first
    // answer makes it 1.
    expect(reads(1)).toBe(2);
    // The entry is looked up again rather than reusing the earlier element. The badge disappears
    // once the refreshed conversation has no unread count above zero.
    expect(within(entry('Sara Supplier')).queryByTestId('unread')).toBeNull();
    // the back button closes the thread
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Select a conversation to start chatting')).toBeTruthy();
  });

  it("shows each user's own messages as own, line breaks kept, the other participant named", async () => {
    const { idle } = await open(<MessagesPage />, BRUNO);
    // Nothing is chosen yet, so all entries are unpressed and appear in the order of the list.
    expect(entries().map((b) => b.querySelector('.cl-entry__summary')?.textContent)).toEqual([
      'Hot-runner nozzles for the 28 mm cap',
      'Our new catalogue of ejector pins is online.',
    ]);
    // Seen from Bruno's side both conversations are with the same person, which is why the next
    // step opens one by index.
    expect(entries().map((b) => b.querySelector('.cl-entry__name')?.textContent)).toEqual(['Sara Supplier', 'Sara Supplier']);
    fireEvent.click(entries()[0]);
    await idle();
    expect(bubbles().map((b) => b.dataset.own)).toEqual(['true', 'false', 'true', 'false']);
    // Own bubbles have no sender element; the ?? null turns the missing text into a value that can
    // be compared.
    expect(bubbles().map((b) => b.querySelector('.cl-bubble__from')?.textContent ?? null)).toEqual([null, 'Sara Supplier', null, 'Sara Supplier']);
    expect(bubbles()[1].querySelector('.cl-bubble__text')?.textContent).toBe(
      'Yes. Do you need titanium-nitride coated tips?\nLead time would be three weeks.',
    );
  });

  it('Enter sends the trimmed text, Shift+Enter and blank text do not', async () => {
    const { idle } = await open();
    fireEvent.click(entry('Sara Supplier'));
    await idle();
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    // Only whitespace, including a line break: trimming leaves nothing, so the button is disabled.
    // The Enter that follows checks the separate guard inside the send function.
    fireEvent.change(composer(), { target: { value: ' \n  ' } });
    expect(send.disabled).toBe(true);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    fireEvent.change(composer(), { target: { value: '  Friday works' } });
    // A synthetic key event does not insert text, so this shows only that nothing is sent; the
    // line break in the next message is set directly through the change event.
    fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true });
    await idle();
    expect(sent(1)).toEqual([]);
    expect(send.disabled).toBe(false);
    fireEvent.change(composer(), { target: { value: '  Friday works\nthanks  ' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // Checked before waiting for idle: the box has to be empty at once, not only when the answer
    // arrives.
    expect(composer().value).toBe('');
    await idle();
    // Outer blanks are removed while the inner line break stays. The list holds a single send, so
    // neither of the earlier attempts went out.
    expect(sent(1)).toEqual([{ content: 'Friday works\nthanks' }]);
    expect(bubbles().map((b) => b.dataset.own)).toEqual(['false', 'true']);
    expect(document.activeElement).toBe(composer());
    // opened, first answer, own message
    expect(reads(1)).toBe(3);
  });

  it('a failed send puts the text back and says so', async () => {
    const { idle } = await open();
    fireEvent.click(entry('Sara Supplier'));
    await idle();
    // Planned once the thread is open, so that it meets the send. It is used up by the first
    // attempt, which lets the second one succeed.
    await answerNext(env, { method: 'POST', path: `${B}/1/messages$`, status: 500, body: { error: 'down' } });
    fireEvent.change(composer(), { target: { value: 'Friday works ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await idle();
    // The trailing space shows that the text comes back as typed and not in its trimmed form.
    expect(composer().value).toBe('Friday works ');
    expect(screen.getByRole('alert').textContent).toBe('The message could not be sent. Your text is back in the box.');
    expect(document.activeElement).toBe(composer());
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await idle();
    // The notice is cleared when the next send starts and stays away because that send succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    // Both attempts are on record with the same trimmed content, the failed one included.
    expect(sent(1)).toEqual([{ content: 'Friday works' }, { content: 'Friday works' }]);
  });

  it('the open thread asks for its messages every 5000 ms', async () => {
    // Must come before mounting, so that the polling timer is created on the fake clock. Only the
    // two timeout functions are replaced; everything else keeps running on the real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { idle } = await open();
    fireEvent.click(entry('Sara Supplier'));
    await idle();
    const asked = () => requestsOf(env, 'GET', `${B}/1/messages`).length;
    expect(asked()).toBe(1);
    // Stops one millisecond short of the interval: at 4999 still one request, at 5000 the second.
    // This pins the interval from both sides.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(asked()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await idle();
    expect(asked()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await idle();
    expect(asked()).toBe(3);
    expect(requestsOf(env, 'GET', `${B}/1/messages`).map((r) => r.query)).toEqual([{ limit: '50' }, { limit: '50' }, { limit: '50' }]);
  });

  it('a conversation gone from the refreshed list closes its thread', async () => {
    const { idle } = await open();
    fireEvent.click(entry('Sara Supplier'));
    await idle();
    // The $ ends the pattern after the list address, so requests for messages are not caught by
    // it. The answer is repeated up to ten times because the list may be fetched more than once
    // after the send.
    await answerNext(env, { method: 'GET', path: `${B}$`, status: 200, body: { status: 'success', result: [] }, times: 10 });
    fireEvent.change(composer(), { target: { value: 'Still there?' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await idle();
    // The chosen conversation is no longer in the list, so the page falls back to its prompt
    // although the user never pressed Back.
    expect(screen.queryByTestId('thread-body')).toBeNull();
    expect(screen.getByText('No conversations yet. Send an RFQ from a project to start a conversation.')).toBeTruthy();
    expect(screen.getByText('Select a conversation to start chatting')).toBeTruthy();
  });

  it('a failing message request shows the no-messages text', async () => {
    resetStandIn(env);
    // Planned before mounting, though it is used only when the click opens the thread and its
    // messages are requested.
    await answerNext(env, { method: 'GET', path: `${B}/1/messages$`, status: 500, body: { error: 'down' } });
    const { idle } = mountScreen(env, <MessagesPage />, [directChatApi], { keepState: true });
    await idle();
    fireEvent.click(entry('Sara Supplier'));
    await idle();
    expect(within(thread()).getByText('No messages yet. Start the conversation.')).toBeTruthy();
  });

  it('a failing list shows its empty text', async () => {
    resetStandIn(env);
    // Has to be in place before the mount, since the list is requested as soon as the page
    // appears.
    await answerNext(env, { method: 'GET', path: `${B}$`, status: 500, body: { error: 'down' } });
    const { idle } = mountScreen(env, <MessagesPage />, [directChatApi], { keepState: true });
    await idle();
    expect(screen.getByText('No conversations yet. Send an RFQ from a project to start a conversation.')).toBeTruthy();
  });
});

describe('NegotiationPanel', { timeout: 15_000 }, () => {
  it("shows the project's conversations beside the chosen thread", async () => {
    const { idle } = await open(<NegotiationPanel projectId="p-housing" />);
    expect(screen.getByRole('heading').textContent).toBe('Conversations (1)');
    const item = entry('Sara Supplier');
    expect([item.querySelector('.cl-conv__summary')?.textContent, within(item).getByTestId('unread').textContent]).toEqual([
      'Insert steel for the gate block',
      '1',
    ]);
    expect(screen.getByText('Select a conversation to start chatting')).toBeTruthy();
    fireEvent.click(item);
    await idle();
    // The button found before the click is still the one on screen, so its pressed state can be
    // read from the same reference.
    expect(item.getAttribute('aria-pressed')).toBe('true');
    expect(bubbles()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Select a conversation to start chatting')).toBeTruthy();
    // Only the address is checked here; how often the list is fetched is left open.
    expect(requestsOf(env, 'GET', `${B}/by-project/p-housing`).length).toBeGreaterThan(0);
  });

  // The last column is the expected number of list requests: an unknown or empty result still
  // costs one, while an empty project id must not cause a request at all.
  it.each([
    ['a project without conversations', 'p-lattice', 1],
    ['no project', '', 0],
  ])('%s shows the empty text', async (_why, projectId, asked) => {
    await open(<NegotiationPanel projectId={projectId} />);
    expect(
      screen.getByText('No negotiations yet. Conversations will appear here when an RFQ is sent for this project.'),
    ).toBeTruthy();
    // The pattern matches the list address of any project, so a request with a wrong or empty id
    // would be counted as well.
    expect(requestsOf(env, 'GET', /\/by-project\//)).toHaveLength(asked);
  });

  it('the list is asked again every 10000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This project has no conversations, so no thread is open and only the list's own polling
    // moves the count.
    const { idle } = await open(<NegotiationPanel projectId="p-lattice" />);
    const asked = () => requestsOf(env, 'GET', `${B}/by-project/p-lattice`).length;
    // At 9999 ms there is still just the first request; the one millisecond added next completes
    // the interval and brings the second.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(asked()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await idle();
    expect(asked()).toBe(2);
  });
});
