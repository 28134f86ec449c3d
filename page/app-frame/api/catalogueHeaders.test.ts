// The header rule of each object with only one of the stored keys present.
import { describe, expect, it } from 'vitest';
import { agentApi } from './agentApi';
import { artifactApi } from './artifactApi';
import { call, standIn, storeWith } from '../../test-kit/apiHarness';
import { chatHistoryApi } from './chatHistoryApi';
import { collaborationApi } from './collaborationApi';
import { materialApi } from './materialApi';
import { optimizationApi } from './optimizationApi';
import { projectMembersApi } from './projectMembersApi';
import { resultsChatApi } from './resultsChatApi';
import { rfqApi } from './rfqApi';
import { shareApi } from './shareApi';
import { sharePublicApi } from './sharePublicApi';
import { teamApi } from './teamApi';
import { teamsApi } from './teamsApi';

/**
 * Shared by all the cases below; its backend keeps a log of the requests it received, which is
 * where the headers are read from.
 */
const ctx = standIn();

// biome-ignore lint/suspicious/noExplicitAny: objects of every kind
const samples: [string, any, string, unknown, boolean][] = [
  ['materialApi', materialApi, 'getMaterials', undefined, false],
  ['artifactApi', artifactApi, 'getArtifactById', 1, false],
  ['rfqApi', rfqApi, 'getRfqInbox', undefined, false],
  ['chatHistoryApi', chatHistoryApi, 'getChatHistory', 'p-housing', true],
  ['collaborationApi', collaborationApi, 'getCollaborators', 'p-housing', false],
  ['shareApi', shareApi, 'listShareLinks', 'p-housing', false],
  ['sharePublicApi', sharePublicApi, 'getSharedProject', 'tok', false],
  ['resultsChatApi', resultsChatApi, 'downloadChatFile', { filename: 'a.csv', projectId: 'p-housing' }, true],
  ['agentApi', agentApi, 'getAgentJobStatus', { jobId: 'job-1', projectId: 7 }, true],
  ['projectMembersApi', projectMembersApi, 'listProjectMembers', 'p-housing', false],
  ['teamsApi', teamsApi, 'listTeams', undefined, false],
  ['teamApi', teamApi, 'getMembers', undefined, false],
  ['optimizationApi', optimizationApi, 'fetchCpuCount', { projectId: 'p-cooling' }, false],
];

/**
 * The log length taken before the call is the index of the first request the call causes. With
 * three requests already logged, from is 3 and requests[3] is the new one. If the call sends
 * nothing, that entry is undefined and reading its headers throws, so a silent endpoint cannot
 * pass as one without the header.
 */
const sent = async (api: (typeof samples)[number][1], endpoint: string, arg: unknown) => {
  const from = ctx.s.backend.requests.length;
  await call(storeWith(api), api, endpoint, arg);
  return ctx.s.backend.requests[from].headers.authorization;
};

describe('header rules of the catalogue objects', () => {
  // The last column of a sample says whether the object accepts a key other than its main one. A
  // true row must send "Bearer a1" here, a false row no header at all.
  it.each(samples)('%s with only "accessToken" stored', async (_n, api, endpoint, arg, fallsBack) => {
    ctx.s.backend.reset();
    // Without the clear, a key stored by earlier setup could supply the header and hide the rule
    // under test.
    localStorage.clear();
    localStorage.setItem('accessToken', 'a1');
    expect(await sent(api, endpoint, arg)).toBe(fallsBack ? 'Bearer a1' : undefined);
  });

  // The filter keeps the rows whose last column is true: chatHistoryApi, resultsChatApi and
  // agentApi.
  it.each(samples.filter((x) => x[4]))('%s falls back to "jwt" and then "JWT"', async (_n, api, endpoint, arg) => {
    localStorage.clear();
    localStorage.setItem('JWT', 'J1');
    expect(await sent(api, endpoint, arg)).toBe('Bearer J1');
    // "JWT" stays stored while "jwt" is added, since storage keys are case-sensitive. The second
    // expectation therefore proves that "jwt" is tried before "JWT".
    localStorage.setItem('jwt', 'j1');
    expect(await sent(api, endpoint, arg)).toBe('Bearer j1');
  });

  // Expecting undefined also rules out a header such as "Bearer null" built from a missing key.
  it.each(samples)('%s with nothing stored sends no "Authorization"', async (_n, api, endpoint, arg) => {
    localStorage.clear();
    expect(await sent(api, endpoint, arg)).toBeUndefined();
  });
});
