/*
 * Checks the pure helpers that turn a conversation into what a list entry shows. Each case builds
 * a conversation with conv, overriding only the fields it is about, and compares one helper's
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation } from '../../app-frame/api/directChatApi';
import { isOwn, otherParticipant, projectNameOf, summaryOf } from './participants';

/**
 * There is no id for participant two: the helper recognises only participant one, so "u-sara" and
 * the outsider "u-bruno" take the same branch.
 */
const conv = (more: Partial<DirectConversation> = {}): DirectConversation => ({
  id: 7,
  participantOneId: 'u-ada',
  participantOne: { fullName: 'Ada Moulder' },
  participantTwo: { fullName: 'Sara Supplier' },
  ...more,
});

describe('conversation helpers', () => {
  it.each([
    ['participant one sees participant two', 'u-ada', 'Sara Supplier'],
    ['participant two sees participant one', 'u-sara', 'Ada Moulder'],
    ['neither sees participant one', 'u-bruno', 'Ada Moulder'],
    ['nobody signed in sees participant one', null, 'Ada Moulder'],
  ])('%s', (_why, user, name) => {
    expect(otherParticipant(conv(), user)?.fullName).toBe(name);
  });

  it('ids compare as text', () => {
    // The number 12 against the text '12' would fail a strict comparison and give Ada instead.
    expect(otherParticipant(conv({ participantOneId: 12 }), '12')?.fullName).toBe('Sara Supplier');
    expect(isOwn(12, '12')).toBe(true);
    expect(isOwn('u-ada', null)).toBe(false);
  });

  it.each([
    ['`project` with its name', { project: { projectName: 'Pump housing', name: 'x' } }, 'Pump housing'],
    ['`Project` with only a name', { Project: { name: 'Cap' } }, 'Cap'],
    ['no project', { Project: null }, undefined],
  ])('the project: %s', (_why, more, name) => {
    // A filled projectName wins over name.
    expect(projectNameOf(conv(more as Partial<DirectConversation>))).toBe(name);
  });

  it.each([
    [{ title: 'Gate steel', lastMessage: { content: 'Friday' } }, 'Gate steel'],
    [{ title: '', lastMessage: { content: 'Friday' } }, 'Friday'],
    [{ lastMessage: null }, ''],
  ])('the summary of %j is %j', (more, summary) => {
    // An empty title falls through to the last message, as a missing one does.
    expect(summaryOf(conv(more as Partial<DirectConversation>))).toBe(summary);
  });
});
