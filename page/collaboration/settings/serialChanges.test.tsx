/*
 * Drives `useSerialChanges` with a fake sender whose answers the tests settle by hand and a clock
 * they control. Each test queues changes that flip one right and then compares the values sent,
 * which shows what base every change was built on. Answers are indexed in sending order, so a
 * queued change has no answer to settle until its predecessor is done.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type Fetched, useSerialChanges } from './serialChanges';

type Set = Record<string, boolean>;

function setUp(fetched: Fetched<Set>) {
  const sent: Set[] = [];
  const answers: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const errors: unknown[] = [];
  // Successful changes are stamped 100, so a list fetched at 50 is older than them and one fetched
  // at 200 is newer.
  let clock = 100;
  // Held in an object so a test can swap the fetched list without rendering again.
  const list = { current: fetched };
  const hook = renderHook(() =>
    useSerialChanges<Set>(
      () => list.current,
      (_key, value) => {
        sent.push(value);
        return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
      },
      (e) => errors.push(e),
      () => clock,
    ),
  );
  const tick = (right: string) => (base: Set) => ({ ...base, [right]: !base[right] });
  return { change: hook.result.current, sent, answers, errors, list, tick, setClock: (v: number) => (clock = v) };
}

describe('changes of one subject, one after another', () => {
  it('a second change made before the list comes back starts from the first one', async () => {
    const t = setUp({ value: {}, at: 50 });
    let done!: Promise<void>;
    act(() => {
      void t.change('m-1', t.tick('a'));
      done = t.change('m-1', t.tick('b'));
    });
    // the second waits for the first's answer
    expect(t.sent).toEqual([{ a: true }]);
    // Must finish before the next line: only then does the queued change run and create
    // `answers[1]`.
    await act(async () => t.answers[0].resolve());
    await act(async () => t.answers[1].resolve());
    await done;
    expect(t.sent).toEqual([{ a: true }, { a: true, b: true }]);
  });

  it('a list fetched after the last change wins; a failed change leaves the next one on the list', async () => {
    const t = setUp({ value: {}, at: 50 });
    await act(async () => {
      const p = t.change('m-1', t.tick('a'));
      t.answers[0].resolve();
      await p;
    });
    // the refetch came later (at 200) and holds what another screen stored meanwhile
    t.list.current = { value: { a: true, c: true }, at: 200 };
    await act(async () => {
      const p = t.change('m-1', t.tick('b'));
      t.answers[1].reject(new Error('403'));
      await p;
    });
    expect(t.errors).toHaveLength(1);
    await act(async () => {
      const p = t.change('m-1', t.tick('d'));
      t.answers[2].resolve();
      await p;
    });
    // The second change starts from the list at 200, newer than the change stored at 100, so it
    // contains `c`. Its failure clears the stored value, so the third starts from the list again
    // and lacks `b`.
    expect(t.sent).toEqual([{ a: true }, { a: true, c: true, b: true }, { a: true, c: true, d: true }]);
  });

  it('changes of different subjects do not wait for each other', () => {
    const t = setUp({ value: {}, at: 0 });
    act(() => {
      void t.change('m-1', t.tick('a'));
      void t.change('m-2', t.tick('a'));
    });
    // Both are sent although neither has been answered.
    expect(t.sent).toHaveLength(2);
  });
});
