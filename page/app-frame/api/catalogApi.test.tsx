/*
 * Exercises the catalogue endpoints, covering items, file extraction, bulk creation and the column
 * schema, first as single requests and then as effects on cached queries. Rows that edit or delete
 * an item create it first, so they can address id 1. The invalidation suite borrows the backend
 * from the environment that the request suite returns. It watches the item list and the column
 * schema together, because a change to one must leave the other alone.
 */
import { describe, expect, it } from 'vitest';
import * as mod from './catalogApi';
import { catalogApi } from './catalogApi';
import {
  type EndpointKind,
  type InvalidationCase,
  type RequestCase,
  checkInvalidation,
  describeRequests,
  file,
} from '../../test-kit/apiHarness';

const ENDPOINTS: [string, EndpointKind][] = [
  ['getCatalogItems', 'query'],
  ['createCatalogItem', 'mutation'],
  ['updateCatalogItem', 'mutation'],
  ['deleteCatalogItem', 'mutation'],
  ['uploadCatalogFile', 'mutation'],
  ['bulkCreateItems', 'mutation'],
  ['getColumnSchema', 'query'],
  ['updateColumnSchema', 'mutation'],
];

const B = '/api/v1/catalog';
/**
 * Includes null for price and moq and an empty description, so the update row shows that these
 * values are sent and not dropped.
 */
const edited = { name: 'Insert', category: 'steel', sku: 'IN-1', price: null, unit: 'pc', leadTimeDays: 5, moq: null, description: '', specs: { material: '1.2343' } };
const CASES: RequestCase[] = [
  { endpoint: 'getCatalogItems', method: 'GET', path: `${B}/items`, value: (d) => expect(d).toMatchObject({ result: [] }) },
  { endpoint: 'createCatalogItem', arg: {}, method: 'POST', path: `${B}/items`, json: {}, value: (d) => expect(d).toMatchObject({ result: { id: 1 } }) },
  {
    endpoint: 'updateCatalogItem',
    // Creates an empty item first and then yields the edit for it; id 1 goes into the path, and
    // the JSON must equal edited without it.
    arg: async ({ call }) => (await call('createCatalogItem', {}), { id: 1, ...edited }),
    method: 'PATCH',
    path: `${B}/items/1`,
    json: edited,
    // The null price has to survive the round trip, as distinct from being left out or becoming 0.
    value: (d) => expect(d).toMatchObject({ result: { id: 1, name: 'Insert', price: null } }),
  },
  { endpoint: 'deleteCatalogItem', arg: async ({ call }) => (await call('createCatalogItem', {}), 1), method: 'DELETE', path: `${B}/items/1` },
  {
    endpoint: 'uploadCatalogFile',
    arg: file('catalog.pdf', 'Insert A\nInsert B\n'),
    method: 'POST',
    path: `${B}/upload`,
    form: [['file', 'file:catalog.pdf']],
    // The uploaded text has two lines, Insert A and Insert B, and the extraction returns one item
    // for each.
    value: (d) => expect((d as { result: { items: unknown[] } }).result.items).toHaveLength(2),
  },
  {
    label: 'an extraction that finds nothing',
    endpoint: 'uploadCatalogFile',
    arg: file('empty.step', ''),
    method: 'POST',
    path: `${B}/upload`,
    form: [['file', 'file:empty.step']],
    // An empty file is a successful upload: the lists are present and empty, so callers can read
    // their length without a check.
    value: (d) => expect(d).toMatchObject({ result: { items: [], proposedColumns: [] } }),
  },
  { endpoint: 'bulkCreateItems', arg: [{ name: 'A' }, { name: 'B' }], method: 'POST', path: `${B}/bulk-create`, json: { items: [{ name: 'A' }, { name: 'B' }] } },
  { endpoint: 'getColumnSchema', method: 'GET', path: `${B}/column-schema` },
  {
    endpoint: 'updateColumnSchema',
    arg: [{ key: 'material', label: 'Material' }],
    method: 'PUT',
    path: `${B}/column-schema`,
    json: { columns: [{ key: 'material', label: 'Material' }] },
  },
];

/**
 * Keeps the environment, because its backend also serves the invalidation rows below.
 */
const env = describeRequests('catalogApi', catalogApi, mod, ENDPOINTS, CASES, { user: 'u-sara' });

describe('catalogApi invalidation', () => {
  const items = { hook: mod.useGetCatalogItemsQuery, path: `${B}/items` };
  const schema = { hook: mod.useGetColumnSchemaQuery, path: `${B}/column-schema` };
  // The void operator discards the creation's result, so the helper fits a prepare step that
  // returns nothing.
  const oneItem = async (run: (e: string, a?: unknown) => Promise<unknown>) => void (await run('createCatalogItem', {}));
  // Makes the list answer with a success that has no result, which is how a list without item tags
  // arises.
  const listWithoutResult = async (run: (e: string, a?: unknown) => Promise<unknown>) => {
    // The item has to exist although the list will not show it, since the edit row changes id 1.
    await oneItem(run);
    // The pattern ends in items$ and is limited to GET, so a POST to the same path and a PATCH to
    // /items/1 still reach the normal handlers.
    await fetch(`${env.b.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/catalog/items$', method: 'GET', status: 200, body: { status: 'success' } }),
    });
  };
  // The two rows with listWithoutResult form a pair. With no items in the answer there is no tag
  // for id 1, so the edit finds nothing to refresh, whereas a creation still reaches the list
  // through its LIST tag. In the other rows, shows checks the displayed text of the query at the
  // given index of watch, so index 0 is the schema in the last row and the items elsewhere.
  const ROWS: InvalidationCase[] = [
    {
      label: "an edited item refreshes the list through the item's own tag",
      prepare: oneItem,
      watch: [
        { ...items, expect: 'refetch' },
        { ...schema, expect: 'stay' },
      ],
      mutation: 'updateCatalogItem',
      arg: { id: 1, ...edited },
      shows: { watch: 0, text: 'IN-1' },
    },
    {
      label: 'a list answered without result carries only LIST: an edit does not refresh it',
      prepare: listWithoutResult,
      watch: [{ ...items, expect: 'stay' }],
      mutation: 'updateCatalogItem',
      arg: { id: 1, ...edited },
    },
    {
      label: 'a list answered without result is refreshed by the next create',
      prepare: listWithoutResult,
      watch: [{ ...items, expect: 'refetch' }],
      mutation: 'createCatalogItem',
      arg: {},
    },
    {
      label: 'extracted items sent in bulk refresh the list',
      watch: [
        { ...items, expect: 'refetch' },
        { ...schema, expect: 'stay' },
      ],
      mutation: 'bulkCreateItems',
      arg: [{ name: 'Ejector pin' }],
      shows: { watch: 0, text: 'Ejector pin' },
    },
    {
      label: 'a new column schema refreshes the schema, not the items',
      watch: [
        { ...schema, expect: 'refetch' },
        { ...items, expect: 'stay' },
      ],
      mutation: 'updateColumnSchema',
      arg: [{ key: 'material', label: 'Material' }],
      shows: { watch: 0, text: 'Material' },
    },
  ];
  // Pairs each row with its label, because %s prints the first element as the test name.
  it.each(ROWS.map((r) => [r.label, r] as const))('%s', async (_l, row) => {
    await checkInvalidation(env.b, catalogApi, row);
  });
});
