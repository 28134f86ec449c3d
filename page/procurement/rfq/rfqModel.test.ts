/*
 * Checks the pure functions of the request model by feeding them small literal records and
 * comparing whole results. The cases run from building a creation body, through reading server
 * entries into table rows, to naming, addressing and showing shared files. A few fixtures and a
 * form builder are shared, and the tests only read them. Only the first group touches global
 * state, namely the process time zone and the clock, and it has a clean-up step after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildRfqCreation,
  type Candidate,
  candidateLabel,
  fileView,
  isOpenStatus,
  receivedMatches,
  receivedRow,
  type RfqForm,
  searchHint,
  sentMatches,
  sentRow,
  shareableFiles,
  sharedFileNames,
  sharedFileUrl,
  specEntries,
  statusColour,
  rfqStatusColors,
  rfqTabStatusColors,
  tabRowCells,
  todayUtc,
  uniqueKeys,
} from './rfqModel';

/**
 * A complete form that passes every check when one candidate has id 7; each test overrides only
 * the fields it is about.
 */
const form = (over: Partial<RfqForm> = {}): RfqForm => ({
  title: 'Inserts',
  description: 'Two cooling inserts',
  recipientId: '7',
  projectId: '',
  expiryDate: '',
  files: [],
  ...over,
});
/**
 * SUPPLIER and USER share id 7, so the form's recipientId "7" finds either, and only the
 * supplierId makes the bodies differ.
 */
const SUPPLIER: Candidate = { id: 7, fullName: 'Sara', supplierId: 42, email: 's@x' };
const USER: Candidate = { id: 7, fullName: 'Bruno', email: 'b@x' };
/**
 * Has the shape shareableFiles produces, so it serves both as a ticked file and as an expected
 * result.
 */
const STEP = { id: 'cover.STEP', name: 'cover.STEP', location: 'geometry' };

describe('the creation body', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    // Without this the faked date would carry over into the following tests.
    vi.useRealTimers();
  });

  // One zone lies behind UTC and one ahead, since a local-time mistake shifts the day in opposite
  // directions. The offset is UTC minus local time in minutes, hence 480 for eight hours behind
  // and -540 for nine hours ahead.
  it.each([
    ['America/Los_Angeles', 480],
    ['Asia/Tokyo', -540],
  ])('under %s the first of a month is sent as midnight UTC of that day, and today is the UTC date', (tz, offset) => {
    process.env.TZ = tz;
    // the zone really is in force for this process
    expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe(offset);
    // Local midnight would come out as 08:00 UTC on 1 March in Los Angeles and 15:00 UTC on 28
    // February in Tokyo, so only a date built in UTC passes under both zones.
    const built = buildRfqCreation(form({ expiryDate: '2025-03-01' }), [USER]);
    expect(built).toEqual({ body: { title: 'Inserts', description: 'Two cooling inserts', userIds: [7], expiresAt: '2025-03-01T00:00:00.000Z' } });
    // 02:00 UTC on 1 March is still 28 February in Los Angeles, 11:00 in Tokyo
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 2), toFake: ['Date'] });
    expect(todayUtc()).toBe('2025-03-01');
    // 23:30 UTC on 28 February is already 1 March in Tokyo
    vi.setSystemTime(Date.UTC(2025, 1, 28, 23, 30));
    expect(todayUtc()).toBe('2025-02-28');
  });

  // The id is matched as text but sent as a number, so "7" and 7 both give userIds [7]. Only a
  // candidate with a supplierId adds supplierIds.
  it.each([
    ['a registered supplier', SUPPLIER, { userIds: [7], supplierIds: [42] }],
    ['a user', USER, { userIds: [7] }],
    ['a text id of digits', { ...USER, id: '7' }, { userIds: [7] }],
  ])('%s goes as its ids', (_what, candidate, ids) => {
    const built = buildRfqCreation(form(), [candidate]);
    expect(built).toEqual({ body: { title: 'Inserts', description: 'Two cooling inserts', ...ids } });
  });

  // The checks run in a fixed order: a matching candidate, then a whole-number id, then the date.
  // Each case passes the checks before the one it is meant to fail.
  it.each([
    ['an id that is not a number', [{ ...USER, id: 'u-7' }], 'u-7', `The recipient's id "u-7" is not a number`],
    ['no candidate with the chosen id', [{ ...USER, id: 8 }], '7', 'Choose a recipient'],
    ['a day that is not in the calendar', [USER], '7', 'The expiry date is not a valid day'],
  ])('%s is refused with a clear reason', (_what, candidates, recipientId, error) => {
    // The date is filled in only for the expiry case. 30 February 2025 rolls over to 2 March, so
    // the month no longer agrees with the typed one and the day is refused.
    expect(buildRfqCreation(form({ recipientId, expiryDate: error.includes('expiry') ? '2025-02-30' : '' }), candidates)).toEqual({ error });
  });

  it('without a project no project id and no files go, whatever was ticked; with one, the files in ticking order', () => {
    const vtu = { id: 'fill.vtu', name: 'fill.vtu', location: 'results' };
    expect(buildRfqCreation(form({ files: [STEP] }), [USER])).toEqual({ body: { title: 'Inserts', description: 'Two cooling inserts', userIds: [7] } });
    // The text "12" is a whole number and goes as 12. The files keep the order given, with the
    // result file ahead of the geometry file.
    expect(buildRfqCreation(form({ projectId: '12', files: [vtu, STEP] }), [USER])).toEqual({
      body: { title: 'Inserts', description: 'Two cooling inserts', userIds: [7], projectId: 12, attachments: [vtu, STEP] },
    });
    // the stand-in's text ids go as they are
    expect(buildRfqCreation(form({ projectId: 'p-housing' }), [USER])).toEqual({
      body: { title: 'Inserts', description: 'Two cooling inserts', userIds: [7], projectId: 'p-housing' },
    });
  });

  it('a project file qualifies by its extension in any case; a missing location is "geometry"', () => {
    // Three entries drop out: "txt" is not a shareable extension, "README" has no dot and so no
    // extension, and one entry has no filename. An empty location counts as missing, as the last
    // entry shows.
    const manifest = {
      manifest: [
        { filename: 'cover.STEP' },
        { filename: 'notes.txt', location: 'geometry' },
        { filename: 'fill_time.vtu', location: 'results' },
        { filename: 'README' },
        { location: 'geometry' },
        { filename: 'drawing.Pdf', location: '' },
      ],
    };
    expect(shareableFiles(manifest)).toEqual([
      STEP,
      { id: 'fill_time.vtu', name: 'fill_time.vtu', location: 'results' },
      { id: 'drawing.Pdf', name: 'drawing.Pdf', location: 'geometry' },
    ]);
    // The manifest must be a list; a single record under that name gives no files, as does a null
    // answer.
    expect(shareableFiles({ manifest: { filename: 'a.stl' } })).toEqual([]);
    expect(shareableFiles(null)).toEqual([]);
  });

  it('candidates read with their company and e-mail; the hint asks for two characters, then says none was found', () => {
    expect(candidateLabel({ id: 1, fullName: 'Sara Supplier', company: 'Steel & Inserts', email: 'sara@x' })).toBe('Sara Supplier — Steel & Inserts (sara@x)');
    expect(candidateLabel({ id: 1, name: 'Bruno', email: 'b@x' })).toBe('Bruno (b@x)');
    // The limit is on length: zero and one character still ask for typing, while two are enough
    // for a search that can come back empty.
    expect(['', 's', 'sa', 'sar'].map(searchHint)).toEqual(['typeToSearch', 'typeToSearch', 'noRecipients', 'noRecipients']);
  });
});

describe('rows of the tables', () => {
  // One request reused in three wrappings below. Its suggestion has a name and a category but no
  // component, so the category column takes the name, "Insert".
  const request = {
    id: 5,
    title: 'Cooling inserts',
    description: 'Four inserts',
    projectId: 'p-housing',
    status: 'sent',
    createdAt: '2025-01-14T09:00:00.000Z',
    requester: { fullName: 'Ada Moulder', company: 'Demo Moulds' },
    project: { projectName: 'Pump housing' },
    componentSuggestion: { name: 'Insert', category: 'tooling' },
    expiresAt: '2025-02-01T00:00:00.000Z',
  };

  // The row id comes from the outer entry and the request id from the inner one. In a bare request
  // both are the same record, so both ids are 5.
  it.each([
    ['a recipient row with rfqRequest', { id: 11, status: 'Viewed', rfqRequest: request }, 11, 'viewed'],
    ['a recipient row with RfqRequest', { id: 12, status: 'accepted', RfqRequest: request }, 12, 'accepted'],
    ['a bare request, status of its own', { ...request, status: 'NEW' }, 5, 'new'],
  ])('an inbox entry as %s gives the same request', (_shape, entry, rowId, status) => {
    // toEqual ignores keys whose value is undefined, so the sender's missing `name` need not be
    // listed here.
    expect(receivedRow(entry)).toEqual({
      id: 5,
      recipientRowId: rowId,
      title: 'Cooling inserts',
      description: 'Four inserts',
      projectId: 'p-housing',
      specs: undefined,
      status,
      created: '2025-01-14T09:00:00.000Z',
      from: { fullName: 'Ada Moulder', company: 'Demo Moulds' },
      projectName: 'Pump housing',
      category: 'Insert',
      expiry: '2025-02-01T00:00:00.000Z',
    });
  });

  it('a received entry falls back: the request\'s status, "new", the sender under User, sentAt, the project under Project, a text suggestion', () => {
    // Neither the entry nor the request has a status here, which leads to the last fallback,
    // "new".
    const row = receivedRow({ id: 3, rfqRequest: { id: 9, User: { fullName: 'Bruno' }, sentAt: '2025-01-02T00:00:00Z', Project: { projectName: 'Cap' }, componentSuggestion: 'Hot runner' } });
    expect([row.status, row.from, row.created, row.projectName, row.category, row.projectId]).toEqual(['new', { fullName: 'Bruno' }, '2025-01-02T00:00:00Z', 'Cap', 'Hot runner', undefined]);
    // The status on the entry wins over that of the request, because it belongs to this recipient.
    expect(receivedRow({ id: 3, status: 'x', rfqRequest: { id: 9, status: 'accepted' } }).status).toBe('x');
    expect(receivedRow({ id: 3, rfqRequest: { id: 9, status: 'Accepted' } }).status).toBe('accepted');
  });

  // Each case gives several names at once to fix their order: expiresAt, expiryDate, deadline for
  // the end, and createdAt, sentAt, date for the start. Both row builders must agree on it.
  it.each([
    ['expiryDate and date', { expiryDate: '2025-03-01T00:00:00.000Z', date: '2025-01-20T08:00:00.000Z' }, '2025-03-01T00:00:00.000Z', '2025-01-20T08:00:00.000Z'],
    ['deadline, and sentAt before date', { deadline: '2025-04-01T00:00:00.000Z', sentAt: '2025-01-21T08:00:00.000Z', date: '2025-01-20T08:00:00.000Z' }, '2025-04-01T00:00:00.000Z', '2025-01-21T08:00:00.000Z'],
    ['expiresAt before the others', { expiresAt: '2025-02-01T00:00:00.000Z', expiryDate: '2025-03-01T00:00:00.000Z', deadline: '2025-04-01T00:00:00.000Z' }, '2025-02-01T00:00:00.000Z', undefined],
  ])('a request giving %s is read under those names in both tables', (_what, fields, expiry, created) => {
    const received = receivedRow({ id: 3, rfqRequest: { id: 9, ...fields } });
    const sent = sentRow({ id: 9, ...fields });
    expect([received.expiry, received.created, sent.expiry, sent.created]).toEqual([expiry, created, expiry, created]);
  });

  // The comparison is in lower case, and an empty status counts as closed.
  it.each([
    ['new', true],
    ['PENDING', true],
    ['Sent', true],
    ['viewed', true],
    ['accepted', false],
    ['refused', false],
    ['', false],
  ])('"%s" is open: %s', (status, open) => {
    expect(isOpenStatus(status)).toBe(open);
  });

  it('colours: capitals take the lower-case colour, unknown statuses that of "new" (received, tab) or "sent" (sent list)', () => {
    expect(statusColour(rfqStatusColors, 'VIEWED', 'new')).toBe('#fbbf24');
    expect(statusColour(rfqStatusColors, 'on-hold', 'new')).toBe('#49EAE5');
    expect(statusColour(rfqStatusColors, 'on-hold', 'sent')).toBe('#fbbf24');
    // Here "viewed" has an entry of its own in the tab's table, with the same colour as "new"; the
    // fallback is not used.
    expect(statusColour(rfqTabStatusColors, 'viewed', 'new')).toBe(statusColour(rfqTabStatusColors, 'new', 'new'));
  });

  it('a sent request names its recipients from the user, the supplier or its user, and the e-mail', () => {
    // The list comes under RfqRecipients, the second name sentRow tries. The second recipient has
    // no user, so the name is taken from the supplier's user and the company from the supplier.
    const row = sentRow({
      id: 4,
      title: 'Lattice',
      RfqRecipients: [
        { id: 1, status: 'new', recipientUser: { name: 'Bruno', company: 'Demo' } },
        { id: 2, supplier: { company: 'Steel', user: { fullName: 'Sara' }, email: 's@x' } },
        { id: 3, email: 'x@y' },
      ],
    });
    expect(row.status).toBe('sent');
    // A missing recipient status stays undefined instead of becoming "sent", which lets the sent
    // table put the request's status in its place.
    expect(row.recipients).toEqual([
      { id: 1, status: 'new', name: 'Bruno', company: 'Demo', email: undefined },
      { id: 2, status: undefined, name: 'Sara', company: 'Steel', email: 's@x' },
      { id: 3, status: undefined, name: undefined, company: undefined, email: 'x@y' },
    ]);
    expect(sentRow({ id: 1 }).recipients).toEqual([]);
  });

  it('the search is trimmed and case-insensitive: titles, the sender, the first recipient (name, else company)', () => {
    const received = receivedRow({ id: 1, rfqRequest: { id: 2, title: 'Mould inserts', requester: { fullName: 'Ada Moulder' } } });
    expect(['  INSERTS ', 'ada', 'steel', ''].map((q) => receivedMatches(received, q))).toEqual([true, true, false, true]);
    // The first recipient has no name, so the search falls to the company. Bruno comes second and
    // is not searched, hence the last false.
    const sent = sentRow({ id: 1, title: 'Lattice', recipients: [{ id: 1, supplier: { company: 'Steel & Inserts' } }, { id: 2, recipientUser: { fullName: 'Bruno' } }] });
    expect([' steel', 'LATTICE', 'bruno'].map((q) => sentMatches(sent, q))).toEqual([true, true, false]);
  });

  // Text is tried as JSON first. "42" parses, but to a number and not a record, so the original
  // text goes under "Details:". Nested records and lists are written back as JSON, other values as
  // plain text.
  it.each([
    ['plain text that is not JSON', 'Hardened to 52 HRC', [['Details:', 'Hardened to 52 HRC']]],
    ['JSON text of a record', '{"lead_time":"4 weeks","hardness_hrc":52}', [['Lead Time:', '4 weeks'], ['Hardness Hrc:', '52']]],
    ['a record with nested values', { tool_steel: { grade: 'P20' }, cavities: [1, 2], coated: false }, [['Tool Steel:', '{"grade":"P20"}'], ['Cavities:', '[1,2]'], ['Coated:', 'false']]],
    ['JSON text of a number', '42', [['Details:', '42']]],
  ])('specs as %s', (_what, specs, entries) => {
    expect(specEntries(specs)).toEqual(entries);
  });

  it('no specs give none', () => {
    expect([undefined, null, ''].map(specEntries)).toEqual([null, null, null]);
  });

  it('rows of the project tab', () => {
    // For sent requests the counterpart and the status both come from the first recipient; without
    // one they become a dash and "sent".
    expect(tabRowCells({ title: 'A', createdAt: 'd1', recipients: [{ status: 'accepted', supplier: { fullName: 'Sara' } }] }, 'sent')).toEqual({ title: 'A', counterpart: 'Sara', status: 'accepted', date: 'd1' });
    expect(tabRowCells({ title: 'A', recipients: [] }, 'sent')).toEqual({ title: 'A', counterpart: '—', status: 'sent', date: undefined });
    // Title and date prefer the nested request ("req" over "row"), while the status is read from
    // the outer entry.
    expect(tabRowCells({ id: 1, status: 'viewed', createdAt: 'row', rfqRequest: { title: 'B', createdAt: 'req', requester: { name: 'Ada' } } }, 'received')).toEqual({
      title: 'B',
      counterpart: 'Ada',
      status: 'viewed',
      date: 'req',
    });
    expect(tabRowCells({ title: 'C' }, 'received')).toEqual({ title: 'C', counterpart: '—', status: 'new', date: undefined });
  });

  it('keys stay unique when ids repeat or are missing', () => {
    // Repeats are counted per id, and a missing id counts as the empty text: its first key is ""
    // and its second "#2".
    expect(uniqueKeys([1, 1, undefined, 2, undefined])).toEqual(['1', '1#2', '', '2', '#2']);
  });
});

describe('shared files', () => {
  it('the address encodes the request id and the name each as one segment', () => {
    // The slash at the end of the base is dropped, so it does not double. Slashes inside the id
    // and the name become %2F and add no path segments, and "#" becomes %23 and does not start a
    // fragment.
    expect(sharedFileUrl('http://h/', 'a/b', 'part #1/../x.stl')).toBe('http://h/api/v1/rfq/a%2Fb/files/part%20%231%2F..%2Fx.stl');
  });

  it('the list is the result or the bare list, each by name, else id', () => {
    // An entry with neither name nor id is left out, not shown blank.
    expect(sharedFileNames({ result: [{ id: 'a.stl', name: 'A.stl' }, { id: 'b.pdf' }, { location: 'x' }] })).toEqual(['A.stl', 'b.pdf']);
    expect(sharedFileNames([{ name: 'c.vtu' }])).toEqual(['c.vtu']);
    expect(sharedFileNames({ error: 'x' })).toEqual([]);
  });

  // The bytes decide only for "crv": a ZIP goes to the archive view, anything else to the same
  // view as "vtu". Extensions without a case of their own, the empty one included, fall to
  // "model".
  it.each([
    ['vtu', 'text', 'vtu'],
    ['crv', 'text', 'vtu'],
    ['crv', 'zip', 'crv-archive'],
    ['vtp', 'text', 'vtp'],
    ['pdf', 'text', 'pdf'],
    ['igs', 'text', 'model'],
    ['', 'text', 'model'],
  ])('a .%s file of %s bytes is shown by the %s view', (ext, kind, view) => {
    const bytes = kind === 'zip' ? new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0]).buffer : new TextEncoder().encode('<?xml').buffer;
    expect(fileView(ext, bytes as ArrayBuffer)).toBe(view);
  });

  it('only the local-file header makes a ZIP: "PK" followed by other bytes does not', () => {
    // The first two bytes match and the third does not, so all four must be compared.
    expect(fileView('crv', new Uint8Array([0x50, 0x4b, 0x05, 0x06]).buffer)).toBe('vtu');
    // Two bytes are too short for the header; the length check answers false and the file is
    // treated as text.
    expect(fileView('crv', new Uint8Array([0x50, 0x4b]).buffer)).toBe('vtu');
  });
});
