import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA } from '../../test-kit/screenKit';
import { type ChatTestStore, chatTranslations, mountChat, SARA, settleChat, until } from '../../test-kit/chatScreen';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { useNodeBlobs } from '../../test-kit/apiHarness';
import { createConversation, setDrawerOpen, addMessage, setActiveConversation, selectActiveConversationId } from '../chatSlice';
import { ConversationsDrawer, DRAWER_WIDTH, formatConversationAge } from './ConversationsDrawer';

let s: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  await chatTranslations();
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(() => s.backend.reset());
// The chat settles while the component is still mounted; only then is the tree taken down.
afterEach(async () => {
  await settleChat();
  cleanup();
});

describe('formatConversationAge', () => {
  // A fixed clock makes the boundary cases exact: 59 minutes 59 seconds is 59.98 minutes and must
  // round down to 59, not up to an hour.
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  it.each([
    ['no time', 0, ''],
    ['30 seconds', now - 30_000, 'just now'],
    ['exactly one minute', now - 60_000, '1m ago'],
    ['59 minutes 59 seconds', now - 59 * 60_000 - 59_000, '59m ago'],
    ['60 minutes', now - 60 * 60_000, '1h ago'],
    ['23 hours 59 minutes', now - (23 * 60 + 59) * 60_000, '23h ago'],
    ['25 hours', now - 25 * 3600_000, '1d ago'],
    ['49 hours', now - 49 * 3600_000, '2d ago'],
  ])('%s', (_name, time, text) => {
    expect(formatConversationAge(time, now)).toBe(text);
  });
});

/** Three local conversations: two of p-housing (the second newer, with two messages), one of p-cap. */
function seed(store: ChatTestStore) {
  // Inside act the drawer has drawn all six changes by the time a test queries its rows.
  act(() => {
    // The order carries meaning: p-cap comes first, and the two messages name no conversation, so
    // they land in the one created last.
    store.dispatch(createConversation('p-cap'));
    store.dispatch(createConversation('p-housing'));
    store.dispatch(createConversation('p-housing'));
    store.dispatch(addMessage({ role: 'user', content: 'Where is the weld line?' }));
    store.dispatch(addMessage({ role: 'assistant', content: 'Near the boss.' }));
    store.dispatch(setDrawerOpen(true));
  });
  // Object.keys follows insertion order for keys that do not look like integers, so the positions
  // match the order of creation above.
  const ids = Object.keys(store.getState().chat.conversations);
  return { cap: ids[0], older: ids[1], newer: ids[2] };
}

const rows = () => screen.queryAllByTestId('conversation-row');
/**
 * Returns a predicate for until: true once one member query in the store has been fulfilled.
 */
const membersLoaded = (store: ChatTestStore) => () =>
  Object.values(store.getState().projectMembersApi.queries).some((q) => q?.status === 'fulfilled');

describe('ConversationsDrawer', () => {
  it('lists the project conversations newest first, with the message count, and switches on click, Enter and Space', async () => {
    const { store } = mountChat(s, ADA, () => <ConversationsDrawer projectId="p-housing" />);
    const { older, newer } = seed(store);
    // The first button of a row is its body; the delete button, where the rights allow one, comes
    // after it.
    const main = (i: number) => within(rows()[i]).getAllByRole('button')[0];
    // The older conversation has no messages, so no count follows its age.
    expect(rows().map((_, i) => main(i).textContent)).toEqual(['Where is the weld line?just now (2 msg)', 'New conversationjust now']);
    expect(rows()[0].className).toContain('rc-row-active');
    fireEvent.click(main(1));
    expect(selectActiveConversationId(store.getState())).toBe(older);
    // A fired keydown does not make jsdom click the button, so this selection comes from the row's
    // own key handler.
    fireEvent.keyDown(main(0), { key: 'Enter' });
    expect(selectActiveConversationId(store.getState())).toBe(newer);
    fireEvent.keyDown(main(1), { key: ' ' });
    expect(selectActiveConversationId(store.getState())).toBe(older);
    expect(store.getState().chat.drawerOpen).toBe(true);
  });

  it('says when the project has none, and closes on a click beside it', async () => {
    // None of the seeded conversations belongs to p-lattice, so the filter leaves an empty list
    // although the store holds three.
    const { store } = mountChat(s, ADA, () => <ConversationsDrawer projectId="p-lattice" />);
    seed(store);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No conversations yet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('conversations-dim'));
    expect(store.getState().chat.drawerOpen).toBe(false);
    expect(screen.queryByTestId('conversations-dim')).toBeNull();
  });

  it('starts a new conversation that becomes active while the drawer stays open', async () => {
    const { store } = mountChat(s, ADA, () => <ConversationsDrawer projectId="p-housing" />);
    seed(store);
    // A disabled button ignores the click, so the create right has to be known first.
    await until(membersLoaded(store), 'the member list');
    fireEvent.click(screen.getByRole('button', { name: '+ New conversation' }));
    expect(rows()).toHaveLength(3);
    const active = store.getState().chat.conversations[selectActiveConversationId(store.getState()) ?? ''];
    expect(active).toMatchObject({ projectId: 'p-housing', title: 'New conversation', messages: [] });
    expect(store.getState().chat.drawerOpen).toBe(true);
  });

  it('deletes a conversation without selecting it; the newest remaining one becomes active', async () => {
    const { store } = mountChat(s, ADA, () => <ConversationsDrawer projectId="p-housing" />);
    const { older, newer } = seed(store);
    await until(membersLoaded(store), 'the member list');
    // The case wanted is the deletion of the active conversation, so it is made active explicitly
    // instead of relying on the seed.
    act(() => {
      store.dispatch(setActiveConversation(newer));
    });
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete conversation' }));
    expect(store.getState().chat.conversations[newer]).toBeUndefined();
    expect(selectActiveConversationId(store.getState())).toBe(older);
    expect(rows()).toHaveLength(1);
  });

  it('applies the rights: without "create" the button is disabled with its reason, without "delete" no delete buttons', async () => {
    // Sara has view access to p-housing: chat "view" only
    const { store } = mountChat(s, SARA, () => <ConversationsDrawer projectId="p-housing" />);
    seed(store);
    // Before the list arrives, missing delete buttons would say nothing about Sara's rights.
    await until(membersLoaded(store), 'the member list');
    const create = screen.getByRole('button', { name: '+ New conversation' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    expect(create.title).toBe('You do not have permission to create conversations');
    expect(screen.queryAllByRole('button', { name: 'Delete conversation' })).toHaveLength(0);
    fireEvent.click(create);
    expect(rows()).toHaveLength(2);
  });

  it('resizes between 240 and 500 px by its handle', async () => {
    const { store } = mountChat(s, ADA, () => <ConversationsDrawer projectId="p-housing" />);
    seed(store);
    const drawer = screen.getByTestId('conversations-drawer');
    expect(drawer.style.width).toBe(`${DRAWER_WIDTH.initial}px`);
    // The drag starts at 280, so moving to 330 gives 280 + (330 - 280) = 330, while 900 and 0 run
    // into the limits.
    fireEvent.pointerDown(screen.getByTestId('conversations-resize'), { clientX: 280 });
    const move = (clientX: number) => act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientX })));
    move(330);
    expect(drawer.style.width).toBe('330px');
    move(900);
    expect(drawer.style.width).toBe('500px');
    move(0);
    expect(drawer.style.width).toBe('240px');
    // The inner column leaves 6 px for the handle: 240 - 6 = 234.
    expect((drawer.firstElementChild as HTMLElement).style.width).toBe('234px');
    act(() => void window.dispatchEvent(new PointerEvent('pointerup')));
    // After the pointer is released, moves no longer change the width.
    move(400);
    expect(drawer.style.width).toBe('240px');
  });
});
