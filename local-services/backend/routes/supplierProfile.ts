// Supplier-profile routes of the stand-in: the signed-in supplier's catalog
// (items, column schema, extraction from an uploaded file), resources (also
// extracted from a company profile) and process capabilities, with the
// capability derivation service outside the /api/v1 tree. Payloads in `result`.
import type { Backend, Ctx } from '../app';
import { type StoredUser, signedInUser } from './session';
import { DEMO_SUPPLIER_ID, demoCapabilities, demoCatalogColumns, demoCatalogItems, demoResources } from '../../../fixtures/demo/supplierProfile';
import { Table, notFound, now, recordBody, requireFile } from './standInKit';

/**
 * Rows keep whatever further fields the client sent. The id and the owner are the server's: the
 * routes below take neither from a body.
 */
type Row = { id: number; ownerId: string; [key: string]: unknown };
type Column = { key: string; label: string };

const CATALOG = '/api/v1/catalog';
const RESOURCES = '/api/v1/resources';
const CAPABILITIES = '/api/v1/capabilities';

/**
 * Only the end of the name counts, in either case: PART.STEP passes, part.step.docx does not.
 */
const CATALOG_TYPES = /\.(pdf|zip|stp|step)$/i;
const RESOURCE_TYPES = ['machine', 'certification', 'capacity', 'partnership'];
export const PROCESSES = [
  'injection_molding',
  'cnc_machining',
  'additive_manufacturing',
  'die_casting',
  'sheet_metal',
  'welding',
  'surface_treatment',
  'heat_treatment',
  'quality_inspection',
  'assembly',
  'other',
];

// a new supplier's schema has no extra column: the fixed fields are the table's own
const DEFAULT_COLUMNS: Column[] = [];

/**
 * Each row sent to a client passes through here, so the owner's id stays inside.
 */
const strip = ({ ownerId: _o, ...rest }: Row) => rest;

/**
 * 20 times 1024 times 1024 is 20,971,520 bytes. The comparisons use "greater than", so a file of
 * exactly this size is accepted.
 */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Rows one bulk creation takes, and columns a schema holds. */
const MAX_BULK_ITEMS = 1000;
const MAX_COLUMNS = 200;

/** What the extraction answers for these file names (any other file: one product per text line). */
const CANNED_CATALOGS: Record<string, { items: Record<string, unknown>[]; proposedColumns: Column[] }> = {
  'two-products.pdf': {
    items: [
      { name: 'Ejector pin 6 mm', category: 'standard_components', sku: 'EP-6', price: 4.2, unit: 'pcs', leadTimeDays: 5, moq: 50, dynamicFields: { diameter: '6 mm', hardness: '60 HRC' } },
      { name: 'Sprue bushing 18', category: 'standard_components', sku: 'SB-18', price: 31, unit: 'pcs', leadTimeDays: 10, moq: 1, dynamicFields: { diameter: '18 mm', hardness: { core: 52, surface: 58 } } },
    ],
    proposedColumns: [
      { key: 'diameter', label: 'Diameter' },
      { key: 'hardness', label: 'Hardness' },
    ],
  },
  'empty.pdf': { items: [], proposedColumns: [] },
};

/**
 * One resource for each entry of RESOURCE_TYPES, in the same order. The upload route only answers
 * them; nothing is stored until the client sends them back to be created.
 */
const FOUR_RESOURCES = [
  { name: 'Engel victory 250', resourceType: 'machine', category: 'moulding', description: '250 t press', brand: 'Engel', model: 'victory 250' },
  { name: 'ISO 9001:2015', resourceType: 'certification', category: 'quality', description: '', brand: '', model: '' },
  { name: 'Two shifts, 40 moulds a year', resourceType: 'capacity', category: 'tooling', description: '', brand: '', model: '' },
  { name: 'Heat-treatment partner', resourceType: 'partnership', category: 'heat treatment', description: '', brand: '', model: '' },
];

/**
 * The helpers come first, then the three areas, which use them with their own table and check. A
 * check returns a text for the client or null when the record is fine.
 */
export function installSupplierProfileRoutes(backend: Backend): void {
  // One set of tables for the life of the stand-in, emptied on every reset.
  const items = new Table<Row>();
  const resources = new Table<Row>();
  const capabilities = new Table<Row>();
  const schemas = new Map<string, Column[]>();
  backend.onReset(() => {
    // Emptied in place and not replaced: crud and bulk were handed these very tables when the
    // routes were installed and would go on using the old ones.
    for (const t of [items, resources, capabilities]) t.clear();
    schemas.clear();
  });

  // a profile is a supplier's own: other roles are refused, and rows are matched to their owner
  const withUser = (handler: (ctx: Ctx, u: StoredUser) => void) => (ctx: Ctx) => {
    const u = signedInUser(backend, ctx);
    if (!u) return;
    // Refused before the handler runs, so another role gets 403 whatever its body or file looks
    // like.
    if (u.role !== 'supplier') return ctx.json(403, { status: 'error', error: 'Only a supplier keeps a catalog, resources and capabilities' });
    handler(ctx, u);
  };
  // Answers the 404 itself and returns null, so a caller must simply stop and not answer again. A
  // foreign row and a missing one look the same to the client.
  const ownRow = (table: Table<Row>, ctx: Ctx, u: StoredUser, what: string) => {
    const row = table.get(ctx.params.id);
    if (!row || row.ownerId !== u.id) {
      notFound(ctx, what);
      return null;
    }
    return row;
  };
  /** A list filtered by the query's fields (exact text match). */
  const filtered = (table: Table<Row>, ctx: Ctx, u: StoredUser) =>
    table
      .all((r) => r.ownerId === u.id && [...ctx.query.entries()].every(([k, v]) => r[k] === undefined || String(r[k]) === v))
      .map(strip);
  // Registers change and delete for one area under its own base. Both go through ownRow before
  // they touch the table.
  const crud = (base: string, table: Table<Row>, what: string, check: (body: Record<string, unknown>) => string | null) => {
    backend.route(
      'PATCH',
      `${base}/:id`,
      withUser((ctx, u) => {
        const body = recordBody(ctx);
        if (!body || !ownRow(table, ctx, u, what)) return;
        // The check sees the stored row with the changes laid over it. A resource change of only {
        // brand: 'X' } passes because the name comes from the row, while { name: '' } is refused.
        const problem = check({ ...table.get(ctx.params.id), ...body });
        if (problem) return ctx.json(400, { status: 'error', message: problem });
        // Taken out after the check and before the update, so a body can neither renumber a row
        // nor give it to another supplier.
        const { id: _id, ownerId: _o, ...changes } = body;
        // The server's time comes after the client's changes in the record, so an updatedAt in the
        // body is overwritten.
        ctx.json(200, { status: 'success', result: strip(table.update(ctx.params.id, { ...changes, updatedAt: now() }) as Row) });
      }),
    );
    backend.route(
      'DELETE',
      `${base}/:id`,
      withUser((ctx, u) => {
        if (!ownRow(table, ctx, u, what)) return;
        table.delete(ctx.params.id);
        ctx.json(200, { status: 'success', message: `${what} deleted` });
      }),
    );
  };
  // Goes through the list twice: the first pass checks every item, the second stores them. One bad
  // item therefore refuses the whole request with nothing stored.
  const bulk = (base: string, table: Table<Row>, check: (body: Record<string, unknown>) => string | null, defaults: Record<string, unknown>) =>
    backend.route(
      'POST',
      `${base}/bulk-create`,
      withUser((ctx, u) => {
        const body = recordBody(ctx);
        if (!body) return;
        if (!Array.isArray(body.items)) return ctx.json(400, { status: 'error', message: '"items" must be a list' });
        // Counted before the items are checked, so an oversized list costs no work per item.
        if (body.items.length > MAX_BULK_ITEMS) return ctx.json(413, { status: 'error', error: `At most ${MAX_BULK_ITEMS} items at once` });
        for (const item of body.items) {
          // Defaults are laid under the item before the check, so a resource without a type is
          // judged as a machine. The first test is for null, which typeof also calls an object.
          const problem = item && typeof item === 'object' ? check({ ...defaults, ...item }) : 'every item must be a record';
          if (problem) return ctx.json(400, { status: 'error', message: problem });
        }
        const created = (body.items as Record<string, unknown>[]).map((item) => {
          const { id: _id, _id: _i, ...rest } = item;
          // The order of the spreads matters: the item overrides the defaults, and the owner and
          // creation time override the item.
          return strip(table.insert({ ...defaults, ...rest, ownerId: u.id, createdAt: now() }));
        });
        ctx.json(201, { status: 'success', result: created });
      }),
    );

  // Catalog
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  // Missing and null both mean "not given" and pass. A number must be a real finite one: 0 is
  // fine, "5" is refused.
  const itemProblem = (i: Record<string, unknown>) => {
    for (const k of ['price', 'leadTimeDays', 'moq']) {
      if (i[k] !== undefined && i[k] !== null && !(typeof i[k] === 'number' && Number.isFinite(i[k]))) return `"${k}" must be a number or null`;
    }
    // Arrays are refused too, although typeof calls them objects, because these fields are read by
    // key.
    for (const k of ['specs', 'dynamicFields']) if (i[k] !== undefined && i[k] !== null && !isRecord(i[k])) return `"${k}" must be a record`;
    return null;
  };
  // Each query field narrows the list by comparing texts: price=31 finds a stored number 31. A
  // field that a row does not have leaves that row in the list.
  backend.route('GET', `${CATALOG}/items`, withUser((ctx, u) => ctx.json(200, { status: 'success', result: filtered(items, ctx, u) })));
  backend.route(
    'POST',
    `${CATALOG}/items`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const problem = itemProblem(body);
      if (problem) return ctx.json(400, { status: 'error', message: problem });
      const { id: _id, ...rest } = body;
      // The defaults give even an empty body a name and both records; the owner comes last so that
      // the body cannot set it.
      ctx.json(201, { status: 'success', result: strip(items.insert({ name: '', specs: {}, dynamicFields: {}, ...rest, ownerId: u.id })) });
    }),
  );
  crud(`${CATALOG}/items`, items, 'Catalog item', itemProblem);
  backend.route(
    'POST',
    `${CATALOG}/upload`,
    withUser((ctx) => {
      const upload = requireFile(ctx);
      if (!upload) return;
      // The type is checked before the size, so an oversized .docx gets 400 and not 413.
      if (!CATALOG_TYPES.test(upload.file.filename ?? '')) {
        return ctx.json(400, { status: 'error', error: 'Only .pdf, .zip, .stp and .step files can be read' });
      }
      if (upload.file.data.length > MAX_UPLOAD_BYTES) return ctx.json(413, { status: 'error', error: 'The file is larger than 20 MB' });
      // canned extractions chosen by the file's name
      const canned = CANNED_CATALOGS[(upload.file.filename ?? '').toLowerCase()];
      if (canned) return ctx.json(200, { status: 'success', result: canned });
      // An empty file yields nothing; any other file yields one item per non-empty text line (at most 20).
      const lines = upload.file.data
        .toString('utf8')
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => l && /^[\x20-\x7e]+$/.test(l))
        .slice(0, 20);
      // Lines with characters outside printable ASCII were dropped above, before the cut to 20. A
      // file with "Pin", a blank line and "Büchse" gives the single item Pin.
      const extracted = lines.map((name) => ({ name, category: 'extracted', specs: { material: 'unknown' } }));
      ctx.json(200, {
        status: 'success',
        result: { proposedColumns: extracted.length ? [{ key: 'material', label: 'Material' }] : [], items: extracted },
      });
    }),
  );
  // Mounted on the catalog's root, so the address is /catalog/bulk-create and not below /items.
  bulk(`${CATALOG}`, items, itemProblem, { specs: {}, dynamicFields: {} });
  backend.route(
    'GET',
    `${CATALOG}/column-schema`,
    // answered in both of its shapes: a list (the stand-in's state `columnSchemaAsList`) or a record with `columns`
    withUser((ctx, u) => {
      // A supplier who has never saved a schema gets the default; nothing is stored by reading.
      const columns = schemas.get(u.id) ?? DEFAULT_COLUMNS;
      ctx.json(200, { status: 'success', result: backend.state.columnSchemaAsList ? columns : { columns } });
    }),
  );
  backend.route(
    'PUT',
    `${CATALOG}/column-schema`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      const cols = body.columns;
      if (!Array.isArray(cols) || cols.some((c) => !c || typeof c !== 'object' || !(c.key ?? c.name))) {
        // A column may name itself by `key` or `name`, and one with neither refuses the whole
        // list.
        return ctx.json(400, { status: 'error', message: '"columns" must be a list of columns with a key' });
      }
      // Counts the columns as sent, before repeated keys are merged: 201 columns are refused even
      // if two of them share a key.
      if (cols.length > MAX_COLUMNS) return ctx.json(413, { status: 'error', error: `A schema holds at most ${MAX_COLUMNS} columns` });
      // The label falls back to the name and then to the key, so { name: 'Steel' } becomes key
      // Steel with label Steel.
      const clean = cols.map((c) => ({ key: String(c.key ?? c.name), label: String(c.label ?? c.name ?? c.key) }));
      // Keeps the first column of each key and the order of the rest. Each column searches the
      // list again, which the limit above keeps small.
      const unique = clean.filter((c, i) => clean.findIndex((d) => d.key === c.key) === i);
      // Replaces the whole schema; columns left out of the request are gone.
      schemas.set(u.id, unique);
      ctx.json(200, { status: 'success', result: { columns: unique } });
    }),
  );

  // the demo supplier's profile, added beside what she has (the demo calls this once)
  backend.controlRoute('supplier-profile/seed-demo', () => {
    // Each area is looked at on its own: one that already has a row is left alone, and an empty
    // one is filled. A second call with all areas filled adds nothing.
    const mine = (t: Table<Row>) => t.all((r) => r.ownerId === DEMO_SUPPLIER_ID).length > 0;
    if (!mine(items)) for (const i of demoCatalogItems) items.insert({ ...i, ownerId: DEMO_SUPPLIER_ID, createdAt: now() });
    // A new list is stored, so the table does not share its array with the fixture.
    if (!schemas.has(DEMO_SUPPLIER_ID)) schemas.set(DEMO_SUPPLIER_ID, [...demoCatalogColumns]);
    if (!mine(resources)) for (const r of demoResources) resources.insert({ ...r, ownerId: DEMO_SUPPLIER_ID, createdAt: now() });
    if (!mine(capabilities)) for (const c of demoCapabilities) capabilities.insert({ ...c, ownerId: DEMO_SUPPLIER_ID, createdAt: now() });
    return { ok: true };
  });

  // Resources
  const resourceProblem = (r: Record<string, unknown>) => {
    if (typeof r.name !== 'string' || !r.name.trim()) return 'A resource needs a name';
    // A missing type becomes the text "undefined", which is not in the list, so it is refused like
    // a wrong one.
    if (!RESOURCE_TYPES.includes(String(r.resourceType))) return `"resourceType" must be one of ${RESOURCE_TYPES.join(', ')}`;
    return null;
  };
  backend.route('GET', `${RESOURCES}/items`, withUser((ctx, u) => ctx.json(200, { status: 'success', result: filtered(resources, ctx, u) })));
  backend.route(
    'POST',
    `${RESOURCES}/items`,
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      // The default lies under the body, so a type that was sent wins, even a wrong one, and the
      // check then refuses it.
      const record: Record<string, unknown> = { resourceType: 'machine', ...body };
      const problem = resourceProblem(record);
      if (problem) return ctx.json(400, { status: 'error', message: problem });
      const { id: _id, ...rest } = record;
      ctx.json(201, { status: 'success', result: strip(resources.insert({ ...rest, ownerId: u.id, createdAt: now() })) });
    }),
  );
  crud(`${RESOURCES}/items`, resources, 'Resource', resourceProblem);
  backend.route(
    'POST',
    `${RESOURCES}/upload`,
    withUser((ctx) => {
      const upload = requireFile(ctx);
      if (!upload) return;
      // Narrower than the catalog's upload: a zip or a drawing is refused here.
      if (!/\.pdf$/i.test(upload.file.filename ?? '')) return ctx.json(400, { status: 'error', error: 'A company profile must be a PDF' });
      if (upload.file.data.length > MAX_UPLOAD_BYTES) return ctx.json(413, { status: 'error', error: 'The file is larger than 20 MB' });
      if ((upload.file.filename ?? '').toLowerCase() === 'four-resources.pdf') {
        return ctx.json(200, { status: 'success', result: { resources: FOUR_RESOURCES } });
      }
      // Latin-1 gives one character for each byte, so binary content can be searched without
      // decoding errors. Only words that stand uncompressed in the file are found; "Press brake"
      // would match.
      const found = /press|machine/i.test(upload.file.data.toString('latin1'))
        ? [{ name: 'Injection press 250 t', resourceType: 'machine', category: 'moulding', description: '', brand: 'Engel', model: 'victory 250' }]
        : [];
      ctx.json(200, { status: 'success', result: { resources: found } });
    }),
  );
  // Like the catalog's, this sits on the area's root, while changing and deleting work below
  // /items.
  bulk(RESOURCES, resources, resourceProblem, { resourceType: 'machine' });

  // Capabilities
  const capabilityProblem = (c: Record<string, unknown>) => {
    if (typeof c.title !== 'string' || !c.title.trim()) return 'A capability needs a title';
    // An item sent in bulk without a process has the default by now; an unknown process is refused
    // with the full list in the message.
    if (!PROCESSES.includes(String(c.process))) return `"process" must be one of ${PROCESSES.join(', ')}`;
    return null;
  };
  // The path ends in a slash, unlike the other two lists.
  backend.route('GET', `${CAPABILITIES}/`, withUser((ctx, u) => ctx.json(200, { status: 'success', result: filtered(capabilities, ctx, u) })));
  bulk(CAPABILITIES, capabilities, capabilityProblem, { process: 'injection_molding', k2025Codes: [], isManualOverride: false, confidenceScore: 0 });
  // Here the id follows the area's root directly. It cannot catch bulk-create, which is a POST,
  // while these are PATCH and DELETE.
  crud(CAPABILITIES, capabilities, 'Capability', capabilityProblem);
  backend.route(
    'POST',
    '/api/capabilities/derive',
    withUser((ctx, u) => {
      const body = recordBody(ctx);
      if (!body) return;
      // The text searched is the name and category of each of the supplier's own resources plus
      // the request's context. Other suppliers' rows are filtered out, so they cannot influence
      // the result.
      const text = [...resources.all((r) => r.ownerId === u.id).map((r) => `${r.name} ${r.category ?? ''}`), String(body.context ?? '')].join(' ');
      // Matches parts of words in either case: a resource called "Press", or a context mentioning
      // moulding, gives the one capability; anything else gives an empty list.
      const derived = /press|moul|mold|inject/i.test(text)
        ? [{ title: 'Injection moulding', process: 'injection_molding', context: 'Derived from the supplier profile', k2025Codes: ['22.29'], isManualOverride: false, confidenceScore: 0.8 }]
        : [];
      // The derived capability is stored with the supplier as owner, so it appears in the list and
      // can be changed or deleted like one entered by hand.
      const created = derived.map((d) => strip(capabilities.insert({ ...d, ownerId: u.id, createdAt: now() })));
      ctx.json(200, { status: 'success', result: created });
    }),
  );
}
