import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueAgentTranscripts } from '../../../local-services/backend/routes/agent';
import { useNodeBlobs } from '../../test-kit/apiHarness';
import { chatTranslations, mountChat, settleChat, until } from '../../test-kit/chatScreen';
import { ADA } from '../../test-kit/screenKit';
import { type StandIn, startStandIn } from '../../test-kit/support';
import { loadChatHistory, selectActiveMessages } from '../chatSlice';
import { UnifiedChatBar } from './UnifiedChatBar';

// the real markdown, with every drawing of it counted by its text
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./ChatMarkdown', async (original) => {
  const real = await original<typeof import('./ChatMarkdown')>();
  return {
    ...real,
    ChatMarkdown: (props: Parameters<typeof real.ChatMarkdown>[0]) => {
      drawn.push(String(props.text ?? ''));
      return real.ChatMarkdown(props);
    },
  };
});

const PROJECT = 'p-housing';
const REPLY = `**Fill**\n\n| Result | Max |\n|---|---|\n${Array.from({ length: 60 }, (_, i) => `| r${i} | ${i} |`).join('\n')}`;
let s: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  await chatTranslations();
  s = await startStandIn();
});
afterAll(() => s.stop());
beforeEach(() => s.backend.reset());
afterEach(async () => {
  await settleChat();
  cleanup();
});

const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('UnifiedChatBar drawing', () => {
  it('draws no message again for a keystroke or a streamed status line, only the new ones', async () => {
    const { store } = mountChat(s, ADA, () => <UnifiedChatBar projectId={PROJECT} />);
    await act(async () => {
      await store.dispatch(loadChatHistory(PROJECT));
    });
    await until(() => !!store.getState().chat.activeConversationId, 'an active conversation');
    queueAgentTranscripts(s.backend, { events: [{ event: 'done', data: { reply: REPLY, server_persisted: true } }] });
    type('How long is the fill?');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await until(() => selectActiveMessages(store.getState()).length === 2, 'the reply');
    await until(() => document.querySelectorAll('.rc-bubble-assistant td').length === 120, 'the table drawn');

    drawn.length = 0;
    for (const text of ['W', 'Wh', 'Wha', 'What', 'What i', 'What is the pressure?']) type(text);
    expect(input().value).toBe('What is the pressure?');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
    expect(drawn).toEqual([]);

    // ten status lines, each in a piece of its own, then the reply
    queueAgentTranscripts(s.backend, {
      chunks: [
        ...Array.from({ length: 10 }, (_, i) => ({ text: `event: status\ndata: {"message":"Step ${i}"}\n\n`, delayMs: 15 })),
        { text: `event: done\ndata: ${JSON.stringify({ reply: 'Peak 41 MPa', server_persisted: true })}\n\n` },
      ],
    });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await until(() => selectActiveMessages(store.getState()).length === 4, 'the second reply');
    await until(() => document.querySelectorAll('.rc-bubble').length === 4, 'four bubbles');
    expect(document.querySelector('.rc-bubble-assistant:last-child')?.textContent).toBe('Peak 41 MPa');
    expect(drawn.filter((t) => t === REPLY || t === 'How long is the fill?')).toEqual([]);
    expect(drawn).toContain('What is the pressure?');
  }, 20_000);
});
