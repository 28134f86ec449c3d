import { describe, expect, it } from 'vitest';
import { call, endpointTable, exportedHooks, standIn, storeWith, textFile } from '../../test-kit/apiHarness';
import * as module from './resultsChatApi';
import { resultsChatApi } from './resultsChatApi';

const ctx = standIn();
/**
 * A getter, so `ctx.s` is read when a test runs and not while the module loads. endpointTable is
 * given the function itself for the same reason.
 */
const s = () => ctx.s;
const C = '/api/v1/results-chat';
const history = [{ role: 'user', content: 'Load the fill time' }];
/**
 * The number goes into both the content and the name, so a swapped or lost file shows up: vtu(1)
 * is `<VTKFile frame="1"/>` named fill_time_f01.crv.
 */
const vtu = (n: number) => ({ buffer: new TextEncoder().encode(`<VTKFile frame="${n}"/>`), name: `fill_time_f0${n}.crv` });

describe('resultsChatApi requests', () => {
  // The first row sends JSON with the camel-case arguments renamed to snake case. Adding a file
  // switches the same endpoint to a form, where the history has to become JSON text and the
  // numeric project id 7 becomes '7'. Form parts are listed in their expected order.
  endpointTable(s, resultsChatApi, 'stored', [
    {
      endpoint: 'sendResultsChatMessage',
      arg: { projectId: 'p-housing', message: 'Max fill time?', conversationHistory: history, workDir: 'C:/work' },
      method: 'POST',
      path: `${C}/`,
      body: { json: { project_id: 'p-housing', message: 'Max fill time?', conversation_history: history, work_dir: 'C:/work' } },
    },
    {
      // with a file: a form; no history gives "[]", no working folder no part
      endpoint: 'sendResultsChatMessage',
      arg: { projectId: 'p-housing', message: 'See the notes', file: textFile('gate at B', 'notes.txt', 'text/plain') },
      method: 'POST',
      path: `${C}/`,
      body: {
        form: [
          { name: 'project_id', value: 'p-housing' },
          { name: 'message', value: 'See the notes' },
          { name: 'conversation_history', value: '[]' },
          { name: 'file', filename: 'notes.txt', value: 'gate at B' },
        ],
      },
      // The reply names the attachment, which shows that the backend read the file part and not
      // just the message.
      data: (d) => expect(d).toMatchObject({ result: { reply: expect.stringContaining('notes.txt') } }),
    },
    {
      endpoint: 'sendResultsChatMessage',
      arg: { projectId: 7, message: 'And this?', conversationHistory: history, file: textFile('x', 'a.csv'), workDir: 'C:/work' },
      method: 'POST',
      path: `${C}/`,
      body: {
        form: [
          { name: 'project_id', value: '7' },
          { name: 'message', value: 'And this?' },
          { name: 'conversation_history', value: JSON.stringify(history) },
          { name: 'file', filename: 'a.csv', value: 'x' },
          { name: 'work_dir', value: 'C:/work' },
        ],
      },
    },
    {
      endpoint: 'uploadVtu',
      arg: { projectId: 'p-housing', resultName: 'fill_time', files: [vtu(1), vtu(2)] },
      method: 'POST',
      path: `${C}/vtu`,
      body: {
        form: [
          { name: 'project_id', value: 'p-housing' },
          { name: 'result_name', value: 'fill_time' },
          { name: 'files', filename: 'fill_time_f01.crv', value: '<VTKFile frame="1"/>' },
          { name: 'files', filename: 'fill_time_f02.crv', value: '<VTKFile frame="2"/>' },
        ],
      },
      // Both frames must be counted, so the repeated "files" parts may not overwrite each other.
      data: (d) => expect(d).toMatchObject({ count: 2 }),
    },
    {
      endpoint: 'uploadVtu',
      arg: { projectId: 'p-housing', resultName: '', files: [vtu(3)] },
      method: 'POST',
      path: `${C}/vtu`,
      body: {
        form: [
          { name: 'project_id', value: 'p-housing' },
          { name: 'files', filename: 'fill_time_f03.crv', value: '<VTKFile frame="3"/>' },
        ],
      },
    },
    {
      // the uploaded file comes back as bytes
      endpoint: 'downloadChatFile',
      arg: { filename: 'fill_time_f01.crv', projectId: 'p-housing' },
      method: 'GET',
      path: `${C}/files/fill_time_f01.crv`,
      query: { project_id: 'p-housing' },
      // This is the text vtu(1) sent in the two-file upload above, so that row has to stay ahead
      // of this one.
      data: async (d) => expect(await (d as Blob).text()).toBe('<VTKFile frame="1"/>'),
    },
    {
      endpoint: 'downloadChatFile',
      arg: { filename: 'fill summary.csv', projectId: 'p 1&x' },
      method: 'GET',
      path: `${C}/files/fill%20summary.csv`,
      query: { project_id: 'p 1&x' },
      // Just the start of the CSV is compared, because the row is about the encoding: the space
      // becomes %20 in the path, and the `&` stays inside the project id.
      data: async (d) => expect(await (d as Blob).text()).toMatch(/^result,min,max/),
    },
  ]);

  it('encodes the project id of a download as a query value', async () => {
    // Remembers how many requests came before, so the index below finds the one made by this test
    // in a list shared with the table rows.
    const from = s().backend.requests.length;
    await call(storeWith(resultsChatApi), resultsChatApi, 'downloadChatFile', { filename: 'a b', projectId: 'p 1&x' });
    const req = s().backend.requests[from];
    // Unencoded, `p 1&x` would be split at the `&` into a project id "p 1" and a second parameter
    // "x".
    expect(req.query).toEqual({ project_id: 'p 1&x' });
    // toEqual ignores keys whose value is undefined, so the names are compared separately to rule
    // out an extra parameter.
    expect(Object.keys(req.query)).toEqual(['project_id']);
  });

  it('refuses an upload without files before sending', async () => {
    const from = s().backend.requests.length;
    // The empty list is turned down on the client: the error carries CUSTOM_ERROR in place of an
    // HTTP status, and the unchanged request count below shows that nothing was sent.
    const out = await call(storeWith(resultsChatApi), resultsChatApi, 'uploadVtu', { projectId: 'p-housing', files: [] });
    expect(out.error).toMatchObject({ status: 'CUSTOM_ERROR', error: expect.stringMatching(/at least one VTU file/) });
    expect(s().backend.requests.length).toBe(from);
  });

  // An exact comparison, so adding or dropping a hook means changing this list too. Downloads have
  // just the lazy hook, as a file is fetched on demand and not when a component mounts.
  it('exports the hooks of the object and no other', () => {
    expect(exportedHooks(module)).toEqual(
      ['useSendResultsChatMessageMutation', 'useLazyDownloadChatFileQuery', 'useUploadVtuMutation'].sort(),
    );
  });
});
