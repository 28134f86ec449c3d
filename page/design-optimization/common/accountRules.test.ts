/*
 * Runs the account rules through tables of inputs and expected results, from a raw account type
 * over the workspace variant to the demo-account test. The rules are plain functions, so neither a
 * store nor a server is set up. Where the demo e-mail matters it is passed in, an empty one
 * included, so the configured setting is not read.
 */
import { describe, expect, it } from 'vitest';
import { isDemoAccount, normalizeAccountType, variantOfType, workspaceVariantOf } from './accountRules';

/**
 * Wraps a type the way the rules read it from a get-me answer, under `result.type`.
 */
const me = (type: unknown) => ({ result: { type } });

// An unknown type such as "other" passes through unchanged here; turning it into "classic" is left
// to the variant rules.
describe('normalizeAccountType', () => {
  it.each([
    [' General ', 'legacy'],
    ['GENERAL', 'legacy'],
    ['Tooling', 'tooling'],
    ['  classic', 'classic'],
    ['other', 'other'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (type, expected) => expect(normalizeAccountType(type)).toBe(expected));
});

describe('the workspace variant over get-me', () => {
  // The two rows with an error and a kept answer belong together: "TOOLING" drops to classic on
  // the error, while "legacy" stays legacy.
  it.each([
    ['type " General ", loaded', { data: me(' General ') }, 'legacy'],
    ['"TOOLING", loaded', { data: me('TOOLING') }, 'tooling'],
    ['"TOOLING", first load pending', { data: undefined }, 'classic'],
    ['"TOOLING", failed (an earlier answer kept)', { data: me('TOOLING'), isError: true }, 'classic'],
    ['"TOOLING", failed without an answer', { isError: true }, 'classic'],
    ['"legacy", refetch failed, earlier answer kept', { data: me('legacy'), isError: true }, 'legacy'],
    ['"classic", loaded', { data: me('classic') }, 'classic'],
    ['no type', { data: me(undefined) }, 'classic'],
    ['an unknown type', { data: me('premium') }, 'classic'],
  ])('%s → %s', (_case, query, expected) => expect(workspaceVariantOf(query)).toBe(expected));
});

describe('the workspace variant of an account type alone', () => {
  // No query state takes part here, so " Tooling " gives tooling without any check for an error.
  it.each([
    [' Tooling ', 'tooling'],
    ['legacy', 'legacy'],
    ['GENERAL', 'legacy'],
    ['classic', 'classic'],
    ['other', 'classic'],
    [undefined, 'classic'],
  ])('account type %j gives %s', (type, variant) => {
    expect(variantOfType(type)).toBe(variant);
  });
});

describe('isDemoAccount', () => {
  // The first row meets every condition; the e-mail comparison ignores case, and an empty setting
  // matches nobody, not even a user with an empty e-mail.
  const DEMO = 'demo@demo.corvane.local';
  it.each([
    ['role "user", e-mail = demoAccountEmail', { role: 'user', email: DEMO }, DEMO, true],
    ['the e-mail in other capitals', { role: 'user', email: 'Demo@Demo.Corvane.Local' }, DEMO, true],
    ['role "admin", e-mail = demoAccountEmail', { role: 'admin', email: DEMO }, DEMO, false],
    ['role "supplier", e-mail = demoAccountEmail', { role: 'supplier', email: DEMO }, DEMO, false],
    ['another e-mail', { role: 'user', email: 'ada@demo.corvane.local' }, DEMO, false],
    ['no demo account set', { role: 'user', email: DEMO }, '', false],
    ['an empty setting and no e-mail', { role: 'user', email: '' }, '', false],
    ['no user known yet', null, DEMO, false],
  ])('%s → %s', (_case, user, setting, expected) => expect(isDemoAccount(user, setting)).toBe(expected));
});
