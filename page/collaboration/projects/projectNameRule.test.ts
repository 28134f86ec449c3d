/*
 * Checks the creation form's schema through the messages a user would get, and the rule that
 * decides which accounts choose a project type. The helper `messages` runs a form and reduces the
 * result to one message per field, so an empty object means the form passed. Recipe ids are
 * checked on the parsed value instead, because unreadable ones are dropped without a message.
 */
import { describe, expect, it } from 'vitest';
import { choosesType, NAME_REQUIRED, projectFormSchema, SPECIAL_CHARACTERS, TYPE_REQUIRED } from './projectNameRule';

/** The first message of each field, or nothing when the form passes. */
function messages(accountType: string | undefined, values: Record<string, unknown>) {
  const r = projectFormSchema(accountType).safeParse(values);
  if (r.success) return {};
  const out: Record<string, string> = {};
  // `??=` keeps the first issue of a field. An empty name fails both the length and the pattern
  // check, and only the "required" message, which comes first, should count.
  for (const issue of r.error.issues) out[String(issue.path[0])] ??= issue.message;
  return out;
}

describe('the project name', () => {
  it('the special-characters message, character by character', () => {
    // The backslash, quotes and backtick are given as code points, so the expected text does not
    // repeat the escaping used in the rule itself.
    expect(SPECIAL_CHARACTERS).toBe(
      'Please avoid special characters like ! @ # $ % ^ & * ( ) = { } [ ] | \u005c : ; \u0022 \u0027 < > , . ? / ~ \u0060',
    );
  });

  // The name is not trimmed before the check, so blanks count as ordinary characters and a name of
  // blanks alone passes.
  it.each([
    ['letters and a blank', 'Pump housing'],
    ['underscores, hyphens and digits', 'pump_housing-2'],
    ['one letter', 'A'],
    ['blanks alone', '   '],
    ['leading and trailing blanks', ' X 1_2-3 '],
  ])('%s pass (%j)', (_why, name) => {
    // A classic account needs no project type, so only the name can produce a message here.
    expect(messages('classic', { projectName: name })).toEqual({});
  });

  // The pattern allows a literal blank, not white space in general, and only unaccented letters;
  // hence the tab and the "é" are refused.
  it.each([
    ['empty', '', NAME_REQUIRED],
    ['a dot', 'part.v2', SPECIAL_CHARACTERS],
    ['a slash', 'a/b', SPECIAL_CHARACTERS],
    ['an accented letter', 'Café', SPECIAL_CHARACTERS],
    ['an exclamation mark', 'Go!', SPECIAL_CHARACTERS],
    ['a tab', 'a\tb', SPECIAL_CHARACTERS],
  ])('%s is refused (%j)', (_why, name, message) => {
    expect(messages('classic', { projectName: name })).toEqual({ projectName: message });
  });
});

describe('the project type', () => {
  it.each([
    ['tooling', false],
    ['TOOLING', false],
    ['Classic', false],
    ['general', true],
    ['', true],
    [undefined, true],
  ])('an account of type %j chooses the type: %s', (type, chooses) => {
    expect(choosesType(type)).toBe(chooses);
  });

  // For an account that chooses, a missing, an empty and an unlisted type fail at different checks
  // but share one message. For the others the field is optional text, so even an empty one passes.
  it.each([
    ['general', '', { projectType: TYPE_REQUIRED }],
    ['general', undefined, { projectType: TYPE_REQUIRED }],
    ['general', 'Other', { projectType: TYPE_REQUIRED }],
    ['general', 'Tpms_generation', {}],
    [undefined, 'Manufacturing', {}],
    ['tooling', undefined, {}],
    ['classic', '', {}],
  ])('account %j with the type %j', (account, type, expected) => {
    expect(messages(account, { projectName: 'Mould', projectType: type })).toEqual(expected);
  });

  // An empty recipe must be caught before conversion, since Number('') is 0 and would be read as a
  // real id.
  it.each([
    ['12', 12],
    ['abc', undefined],
    ['', undefined],
  ])('the recipe %j is read as %j', (given, read) => {
    // `parse` throws on a failed form, so each row also proves that the recipe text does not block
    // the form.
    const r = projectFormSchema('tooling').parse({ projectName: 'Mould', injectionRecipeId: given });
    expect(r.injectionRecipeId).toBe(read);
  });
});
