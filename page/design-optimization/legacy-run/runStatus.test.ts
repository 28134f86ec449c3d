/*
 * Sends sample status answers through readRunStatus and then runControlFor, so a row fails if
 * either step changes. The rows cover bare text, nested objects, an empty object, no answer and an
 * unknown text.
 */
import { describe, expect, it } from 'vitest';
import { readRunStatus, runControlFor } from './runStatus';

describe('the control offered for a status answer', () => {
  it.each([
    ['the text "success"', 'success', 'restart'],
    ['{status: "running"}', { status: 'running' }, 'stop'],
    ['{data: {status: "running"}}', { data: { status: 'running' } }, 'stop'],
    ['{project: {status: "to_be_stopped"}}', { project: { status: 'to_be_stopped' } }, 'terminating'],
    ['{}', {}, 'run'],
    ['no answer yet', undefined, 'run'],
    ['the text "weird"', 'weird', null],
    ['the text "started"', 'started', 'starting'],
    ['the text "force_stop"', 'force_stop', 'force-stop'],
    ['the text "failure"', 'failure', 'restart'],
    ['the text "stopped"', 'stopped', 'restart'],
    ['{status: 3, data: {status: "stopped"}}: the first text wins', { status: 3, data: { status: 'stopped' } }, 'restart'],
    ['{status: "pending", project: {status: "running"}}', { status: 'pending', project: { status: 'running' } }, 'run'],
  ])('%s gives %s', (_case, answer, control) => {
    // The sample {status: 3, data: {status: "stopped"}} passes over the number, reads "stopped"
    // and so gives 'restart'.
    expect(runControlFor(readRunStatus(answer))).toBe(control);
  });
});
