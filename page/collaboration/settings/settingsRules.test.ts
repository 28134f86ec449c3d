/*
 * Checks the settings rules as plain functions, without rendering a screen. Tables of cases cover
 * who may manage members or set rights, who may be added, how a right is flipped, and how audit
 * lines, general fields and specifications read. Several inputs are compared again after the call,
 * because the flips must return new objects and leave their source alone. Ids and empty values are
 * picked to collide or sit on a boundary, such as a user and a team with the same number, or a
 * zero.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectMember } from '../../app-frame/projectPermissions';
import { flipOrgRight, defaultOrgPermissions, orgRightShown } from '../team/orgRights';
import { addCandidates, answerList, auditLine, flipProjectRight, generalFields, hasManagementRight, hasMembersAccess } from './settingsRules';
import { requirementText, specFields } from './TechnicalSpecsTab';

/**
 * The row's own id is ten times the subject's, so the two can't be mistaken for each other in
 * these cases. `extra` is spread last and may override any field, including `userId`.
 */
const row = (role: ProjectMember['role'], subjectId: number, extra: Partial<ProjectMember> = {}): ProjectMember => ({
  id: subjectId * 10,
  subjectType: 'user',
  subjectId,
  userId: subjectId,
  role,
  ...extra,
});

describe('who manages a project, who sets its rights', () => {
  // the viewer is user 7
  it.each([
    ['owner', 'member', true, true],
    ['admin', 'member', true, false],
    ['member', 'member', false, false],
    [null, 'member', false, false],
    ['owner', 'admin', true, true],
    ['admin', 'admin', true, true],
    ['member', 'admin', true, true],
    [null, 'admin', true, true],
    // while the list loads there is no row yet
    ['loading', 'member', false, false],
    ['loading', 'admin', true, true],
  ] as const)('project role %s, organisation role %s: manages %s, sets rights %s', (role, orgRole, manages, access) => {
    // A null role means the list has loaded but holds only user 1, whereas 'loading' is an empty
    // list. For 'admin' and 'member', user 1 owns the project and user 7 has the role under test.
    const members = role === 'loading' ? [] : role === null ? [row('owner', 1)] : role === 'owner' ? [row('owner', 7)] : [row('owner', 1), row(role, 7)];
    // The id is a string here and a number in the rows, so the lookup has to match '7' with 7.
    const viewer = { id: '7', orgRole };
    expect([hasManagementRight(members, viewer), hasMembersAccess(members, viewer)]).toEqual([manages, access]);
  });

  it('a row found by userId counts; a team row never does; nobody signed in manages nothing', () => {
    expect(hasMembersAccess([row('owner', 99, { userId: 7 })], { id: 7 })).toBe(true);
    // The team has the viewer's number, 7, and the admin role, yet it gives the user no rights.
    expect(hasManagementRight([row('admin', 7, { subjectType: 'team', userId: undefined })], { id: 7 })).toBe(false);
    expect(hasManagementRight([row('owner', 7)], null)).toBe(false);
  });
});

describe('who may be added', () => {
  it('users without a user row and teams without a team row, by "user-12" and "team-3" keys', () => {
    // User 12 and team 3 are present. The candidates reuse both numbers with the kinds swapped, so
    // comparing bare ids would wrongly drop user 3 and team 12.
    const members = [row('owner', 12), row('member', 3, { subjectType: 'team', userId: undefined })];
    const orgMembers = [{ id: 12, fullName: 'Owner' }, { id: 3, fullName: 'Only a team number' }, { id: 5, fullName: 'Free' }];
    const teams = [{ id: 3, name: 'Tooling' }, { id: 12, name: 'Quality' }];
    const { users, teams: freeTeams } = addCandidates(members, orgMembers, teams);
    expect(users.map((u) => u.fullName)).toEqual(['Only a team number', 'Free']);
    expect(freeTeams.map((t) => t.name)).toEqual(['Quality']);
  });
});

describe('flipping one right', () => {
  it.each([
    ['a member without rights', undefined, 'chat', 'view', { chat: { view: true } }],
    ['a granted right', { chat: { view: true, edit: true } }, 'chat', 'view', { chat: { view: false, edit: true } }],
    ['a right set false', { charts: { view: false } }, 'charts', 'view', { charts: { view: true } }],
    ['another resource', { chat: { view: true } }, 'members', 'manage', { chat: { view: true }, members: { manage: true } }],
  ] as const)('project rights, %s', (_why, before, resource, action, after) => {
    // A deep copy taken before the call; comparing with it afterwards also reveals a change made
    // inside a nested resource.
    const frozen = before ? structuredClone(before) : before;
    expect(flipProjectRight(before as never, resource, action as never)).toEqual(after);
    expect(before).toEqual(frozen);
  });

  it('organisation rights without a record start from every right; the full set itself never changes', () => {
    // With no record the base is the full set, so flipping takes the right away: `delete` goes
    // from true to false.
    const next = flipOrgRight(null, 'materials', 'delete');
    const expected = {
      materials: { view: true, create: true, edit: true, delete: false },
      machines: { view: true, create: true, edit: true, delete: true },
      recipes: { view: true, create: true, edit: true, delete: true },
      projects: { view: true, create: true, edit: true },
    };
    expect(next).toEqual(expected);
    expect(defaultOrgPermissions.materials.delete).toBe(true);
    // Repeating the call must give the same answer. Had the first one written into the shared
    // defaults, this one would flip `delete` back to true.
    expect(flipOrgRight(null, 'materials', 'delete')).toEqual(expected);
  });

  it('organisation rights with a record are copied, a missing resource starts empty', () => {
    const stored = { materials: { view: false } };
    // `projects` isn't in the record, so it starts empty and gains only `create`; it isn't filled
    // from the defaults, which apply when there is no record at all.
    expect(flipOrgRight(stored, 'projects', 'create')).toEqual({ materials: { view: false }, projects: { create: true } });
    expect(stored).toEqual({ materials: { view: false } });
    // The same distinction when reading: no record shows the right as granted, while a record that
    // lacks the resource shows it as not granted.
    expect([orgRightShown(null, 'projects', 'edit'), orgRightShown(stored, 'materials', 'view'), orgRightShown(stored, 'machines', 'view')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the audit line', () => {
  // The actor falls from full name to email to user number. A resource id of 0 is still printed,
  // while an undefined one leaves out the '#' part.
  it.each([
    [{ user: { fullName: 'Ada Moulder', email: 'a@x.io' }, resourceId: 7 }, 'Ada Moulder added member #7'],
    [{ user: { email: 'a@x.io' }, resourceId: 'p-1' }, 'a@x.io added member #p-1'],
    [{ user: null, resourceId: undefined }, 'User #4 added member'],
    [{ resourceId: 0 }, 'User #4 added member #0'],
  ])('%j reads %j', (extra, line) => {
    expect(auditLine({ id: 1, createdAt: '2025-01-01T00:00:00Z', userId: 4, action: 'added', resourceType: 'member', ...extra })).toBe(line);
  });
});

describe('the General fields', () => {
  it('leaves out missing, empty and zero fields, keeping the order', () => {
    const fields = generalFields({ projectName: 'Pump housing', projectType: '', status: 'pending', numberOfCases: 0, updatedAt: '2025-01-20T12:00:00Z' });
    // The date's format depends on the machine's locale, so it is reduced to its year. Noon on 20
    // January falls in 2025 in every time zone.
    expect(fields.map((f) => [f.label, f.value.includes('2025') ? '2025' : f.value])).toEqual([
      ['Name', 'Pump housing'],
      ['Status', 'pending'],
      ['Last Updated', '2025'],
    ]);
    expect(generalFields({})).toEqual([]);
    expect(generalFields({ numberOfCases: 3 }).map((f) => [f.label, f.value])).toEqual([['Cases', '3']]);
  });
});

describe('a technical specification as saved and shown', () => {
  // The blank type and unit bring out the defaults, and the spaces around the name show the
  // trimming.
  const form = { feature_name: ' Bore Ø12 ', spec_type: '', requirement: '', unit: '', notes: '' };
  // Text that a number couldn't give back as typed stays text: '2.0' would return as 2 and lose
  // its written precision. A decimal comma, an exponent, a leading plus or a unit in the value
  // also keeps it as text, and an empty input leaves both fields null.
  it.each([
    ['12', 12, null],
    [' 12 ', 12, null],
    ['0.5', 0.5, null],
    ['-3', -3, null],
    ['2.0', null, '2.0'],
    ['.5', null, '.5'],
    ['+3', null, '+3'],
    ['1e3', null, '1e3'],
    ['12 mm', null, '12 mm'],
    ['12,5', null, '12,5'],
    ['', null, null],
  ])('the requirement %j: value %j, text %j', (requirement, value, text) => {
    expect(specFields({ ...form, requirement })).toEqual({
      feature_name: 'Bore Ø12',
      spec_type: 'dimension',
      requirement_value: value,
      requirement_text: text,
      unit: 'mm',
      notes: null,
    });
  });

  // The 0 case guards against a truth test, which would show the dash instead of '0 mm'.
  it.each([
    [{ requirement_value: 12, requirement_text: null, unit: 'mm' }, '12 mm'],
    [{ requirement_value: 5, requirement_text: null, unit: '' }, '5'],
    [{ requirement_value: 0, requirement_text: null, unit: 'mm' }, '0 mm'],
    [{ requirement_value: null, requirement_text: '2.0', unit: 'mm' }, '2.0'],
    [{ requirement_value: null, requirement_text: null, unit: 'mm' }, '—'],
  ])('%j shows %j', (spec, shown) => {
    expect(requirementText(spec)).toBe(shown);
  });
});

describe('lists of answers', () => {
  it('reads `result`, else the field named, else nothing', () => {
    expect(answerList({ result: [1] }, 'members')).toEqual([1]);
    expect(answerList({ members: [2] }, 'members')).toEqual([2]);
    // The same object as above, but without a name to look under the list isn't found and the
    // result is empty.
    expect(answerList({ members: [2] })).toEqual([]);
    expect(answerList(undefined, 'members')).toEqual([]);
  });
});
