/*
 * Checks the English and Italian tables against expectations written out by hand, then checks that
 * lookups through i18next give the right language and text. Both tables are flattened once, when
 * the module loads, into maps from dotted key to text, and the table tests compare those maps with
 * the required keys, the group sizes and the given texts. The lookup tests prepare browser storage
 * and the navigator first and then build a fresh library instance, because the language is
 * detected during set-up. The last test works on the shared instance instead and switches it back
 * to English at its end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, initTranslations, setUpTranslations } from '../i18n';
import { en } from './en';
import { it as italian } from './it';

// Every key the screens rely on, written out from the catalogue's description:
// each line is a record's path and the names of its texts.
const REQUIRED = `
supplierHub: title subtitle
supplierHub.tabs: catalog resources capabilities rfq quotations
supplierHub.catalog: title itemCount add search addSuccess addError empty deleteConfirm
supplierHub.catalog.columns: name category subcategory sku price unit leadTime moq actions description
supplierHub.catalog.categories: material standard_components machinery part_manufacturing
supplierHub.catalog.macroCategories: material standard_components machinery part_manufacturing
supplierHub.catalog.subcategories: sprue cooler air_valve gas_vent extractor slide date_stamp plug metallic polymer coolant composite ceramic injection_machine temperature_controller am_machine injection_molding cnc edm 3d_printing
supplierHub.catalog.editor: title save cancel technicalSpecs leadTimeDays
supplierHub.catalog.banner: message accept modify ignore
supplierHub.catalog.upload: extracting accept dragDrop dropHere success stored error invalidType
supplierHub.rfq: title requestCount open empty sendRfq sentTitle sentCount sentEmpty viewQuote
supplierHub.rfq.columns: title from date project status action deadline component category specs
supplierHub.rfq.status: new sent responded accepted refused expired cancelled
supplierHub.rfq.detail: requester project requestDate suggestedComponent category deadline openProject requestDetails description
supplierHub.rfq.create: title rfqTitle rfqTitlePlaceholder description descriptionPlaceholder supplier supplierPlaceholder project projectPlaceholder expiryDate send sending cancel success error noSuppliers
supplierHub.rfq.acceptModal: title signatureLabel signaturePlaceholder cancel confirm confirming
supplierHub.resources: title itemCount add filterAll empty deleteConfirm addTitle editTitle addSuccess updateSuccess saveError deleteError edit delete save create cancel
supplierHub.resources.types: machine certification capacity partnership
supplierHub.resources.columns: name type category brand model description actions
supplierHub.resources.upload: dragDrop dropHere accept extracting success error invalidType
supplierHub.capabilities: title itemCount filterAll empty deleteConfirm deleteError delete manual viewCards viewList
supplierHub.capabilities.columns: title process confidence source actions
supplierHub.capabilities.processes: additive_manufacturing cnc_machining injection_molding die_casting sheet_metal welding surface_treatment heat_treatment quality_inspection assembly other
supplierHub.invite: title button email company send cancel sending revoke revokeConfirm empty success error
supplierHub.invite.columns: email company status date actions
supplierHub.invite.status: pending accepted revoked expired
artifact.types: rfq_request quote_response purchase_order order_confirmation order_contract
artifact.status: draft editing pending_signature frozen sent quoted accepted refused voided signed po_signed oc_signed completed
artifact.header: type status from to date frozen version
artifact.lineItems: title addRow subtotal total empty
artifact.lineItems.columns: number name category quantity unitPrice total actions
artifact.signatures: title addField signVia typeName sign clear signedOn label email addSignature
artifact.signatures.status: pending sent signed declined
artifact.actions: confirm send accept refuse downloadPdf edit close acceptAndSign accepting uploadPdf uploading signDocument signing createQuote creating
artifact.signingHistory: title
artifact.comparison: title needTwo unknownSupplier
notifications: catalogItemCreated catalogItemUpdated catalogItemDeleted catalogUploadSuccess catalogUploadError rfqSent rfqAccepted rfqRefused artifactCreated artifactFrozen artifactSent artifactAccepted artifactRefused signatureAdded signatureComplete columnSchemaUpdated inviteSent registrationSuccess
supplierRegister: title subtitle submit loading invalidToken tokenExpired
supplierRegister.fields: fullName email company password confirmPassword country phoneNumber postalCode language websiteLink productCategory productMaterial
supplierRegister.validation: fullNameRequired passwordRequired passwordMin passwordMatch countryRequired phoneRequired postalCodeRequired
rfq: shareFiles selectFiles sharedFiles openInViewer noSharedFiles selectedCount
projectDetails: untitled type status cases artifacts acceptedQuotes noQuotesYet noArtifacts
projectDetails.tabs: overview negotiation
negotiation: empty conversations selectConversation
messages: title subtitle empty selectConversation
purchaseOrder: create creating buyerOrderNumber deliveryAddress deliveryTerms paymentConditions fromQuote
orderConfirmation: create creating supplierOrderNumber confirmedDeliveryDate termsAndConditions fromPO
profile.tabs: details password catalog resources capabilities
rfqHub: title subtitle sendRfq inviteUser search recipient searchRecipient selectRecipient noRecipients
rfqHub.tabs: sent received
projectConfig: title
projectConfig.tabs: general security members rfq
directChat: title conversation noConversations noMessages placeholder send typing
`;

/**
 * Turns the block into full keys: "rfqHub.tabs: sent received" becomes rfqHub.tabs.sent and
 * rfqHub.tabs.received. The trim drops the line breaks next to the backticks, which would
 * otherwise give empty lines. Names must be parted by exactly one space, since a double space
 * would produce a key ending in a dot.
 */
const REQUIRED_KEYS = REQUIRED.trim()
  .split('\n')
  .flatMap((line) => {
    // A line without a colon and a space leaves names undefined, so the split below throws while
    // the module loads and no test of the file runs.
    const [path, names] = line.split(': ');
    return names.split(' ').map((n) => `${path}.${n}`);
  });

/**
 * Number of required keys by first path segment, 386 in total. Its property names also define
 * which groups count as required, so a group added here falls under the placeholder rules below as
 * well.
 */
const GROUP_SIZES: Record<string, number> = {
  supplierHub: 209,
  artifact: 70,
  notifications: 18,
  supplierRegister: 25,
  rfq: 6,
  projectDetails: 10,
  negotiation: 3,
  messages: 4,
  purchaseOrder: 7,
  orderConfirmation: 6,
  profile: 5,
  rfqHub: 11,
  projectConfig: 5,
  directChat: 7,
};

// The texts given with the catalogue, exactly as they stand.
const GIVEN: [string, string, string][] = [
  ['supplierHub.catalog.itemCount', '{{count}} items', '{{count}} articoli'],
  ['supplierHub.catalog.editor.title', 'Edit — {{name}}', 'Modifica — {{name}}'],
  [
    'supplierHub.catalog.banner.message',
    'The agent detected {{count}} additional properties: {{columns}}',
    "L'agente ha rilevato {{count}} proprietà aggiuntive: {{columns}}",
  ],
  ['supplierHub.catalog.upload.success', '{{count}} products extracted from catalog', '{{count}} prodotti estratti dal catalogo'],
  [
    'supplierHub.catalog.upload.invalidType',
    'File type {{ext}} not supported. Use PDF, ZIP, STP or STEP.',
    'Tipo file {{ext}} non supportato. Usa PDF, ZIP, STP o STEP.',
  ],
  ['supplierHub.rfq.requestCount', '{{count}} quotations', '{{count}} preventivi'],
  ['supplierHub.rfq.sentCount', '{{count}} sent', '{{count}} inviate'],
  ['supplierHub.resources.itemCount', '{{count}} resources', '{{count}} risorse'],
  ['supplierHub.capabilities.itemCount', '{{count}} capabilities', '{{count}} capacità'],
  ['supplierHub.invite.success', 'Invitation sent to {{email}}', 'Invito inviato a {{email}}'],
  ['artifact.signatures.signedOn', 'Signed on {{date}}', 'Firmato il {{date}}'],
  ['artifact.comparison.needTwo', 'At least 2 quotes needed for comparison.', 'Servono almeno 2 preventivi per il confronto.'],
  ['notifications.catalogUploadSuccess', 'Catalog uploaded — {{count}} products extracted', 'Catalogo caricato — {{count}} prodotti estratti'],
  ['notifications.inviteSent', 'Invitation sent to {{email}}', 'Invito inviato a {{email}}'],
  ['supplierRegister.validation.passwordMin', 'Password must be at least 8 characters', 'La password deve contenere almeno 8 caratteri'],
  ['rfq.selectedCount', '{{count}} file(s) selected', '{{count}} file selezionato/i'],
];

/**
 * The complete list of required keys whose two texts may coincide. It is checked in both
 * directions, so a text that becomes equal in both languages needs an entry here, and an entry
 * whose texts diverge has to go.
 */
const SAME_IN_BOTH: [string, string][] = [
  ['supplierHub.catalog.columns.sku', 'SKU'],
  ['supplierHub.catalog.columns.moq', 'MOQ'],
  ['supplierHub.catalog.subcategories.cnc', 'CNC'],
  ['supplierHub.catalog.subcategories.edm', 'EDM'],
  ['supplierHub.resources.types.partnership', 'Partnership'],
  ['supplierHub.invite.columns.email', 'Email'],
  ['artifact.signatures.email', 'Email'],
  ['supplierRegister.fields.email', 'Email'],
  ['supplierRegister.fields.password', 'Password'],
  ['artifact.lineItems.columns.number', '#'],
  ['artifact.lineItems.columns.actions', ''],
];

/** Every leaf of a table by its full name; anything but a text at a leaf is reported as such. */
function leaves(table: unknown, prefix = ''): Map<string, unknown> {
  // Keys keep the order of the table, nested ones in the place of their parent. An empty nested
  // object contributes no entry at all.
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(table as Record<string, unknown>)) {
    // The top level has an empty prefix, so its keys get no leading dot; below it the path grows,
    // as in rfqHub, rfqHub.tabs, rfqHub.tabs.sent.
    const key = prefix ? `${prefix}.${k}` : k;
    // Only plain nested objects are descended into. Null and arrays are stored as leaves, so that
    // the later check for texts reports them by key instead of their being skipped or split into
    // numbered entries.
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) for (const [kk, vv] of leaves(v, key)) out.set(kk, vv);
    else out.set(key, v);
  }
  return out;
}

/**
 * Computed once and shared by the table tests, which only read them.
 */
const EN = leaves(en);
const IT = leaves(italian);
/**
 * Names are sorted so that the two languages may use them in a different order, but repeats are
 * kept: a name used twice in one text and once in the other counts as a difference. The banner
 * message gives columns, count. A key absent from a table is read as the word "undefined" and so
 * has no placeholders, rather than throwing.
 */
const placeholders = (text: unknown) => [...String(text).matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Compares the whole first segment, so rfqHub.title belongs to rfqHub and not to rfq. Groups
 * outside the list may exist in the tables; they are held to the language comparison but not to
 * the rules for required groups.
 */
const inRequiredGroups = (key: string) => key.split('.')[0] in GROUP_SIZES;

describe('the catalogue tables', () => {
  it('the required list holds the 386 keys of the 14 groups', () => {
    // Rules out repeats first, because a key written twice could otherwise hide an omitted one in
    // the totals.
    expect(new Set(REQUIRED_KEYS).size).toBe(REQUIRED_KEYS.length);
    expect(REQUIRED_KEYS).toHaveLength(386);
    const sizes: Record<string, number> = {};
    // Counts by first segment, starting from zero when a group is met for the first time.
    // Comparing the result by group catches a key moved from one group to another, which the total
    // of 386 would not show.
    for (const k of REQUIRED_KEYS) sizes[k.split('.')[0]] = (sizes[k.split('.')[0]] ?? 0) + 1;
    expect(sizes).toEqual(GROUP_SIZES);
  });

  it.each([
    ['English', EN],
    ['Italian', IT],
  ])('%s has a text for every required key', (_l, table) => {
    // An absent key reads as undefined, so this one test catches both absent keys and values that
    // are not texts. Comparing the filtered list with an empty one makes a failure print the keys
    // concerned.
    const missing = REQUIRED_KEYS.filter((k) => typeof table.get(k) !== 'string');
    expect(missing).toEqual([]);
  });

  it('both languages have exactly the same keys, every one a text', () => {
    // Both directions are needed: a key found only in Italian would go unnoticed if only the
    // English keys were walked. Unlike the previous test, this one covers groups outside the
    // required list too.
    const onlyEnglish = [...EN.keys()].filter((k) => !IT.has(k));
    const onlyItalian = [...IT.keys()].filter((k) => !EN.has(k));
    // Puts both lists into one comparison, so that a failure shows the differences of both
    // languages at once.
    expect({ onlyEnglish, onlyItalian }).toEqual({ onlyEnglish: [], onlyItalian: [] });
    const notText = [...EN, ...IT].filter(([, v]) => typeof v !== 'string').map(([k]) => k);
    expect(notText).toEqual([]);
  });

  it('every key has the same placeholders in both languages', () => {
    // Walking the English keys is enough because the test above requires the two key sets to be
    // equal.
    const differing = [...EN.keys()].filter((k) => placeholders(EN.get(k)).join() !== placeholders(IT.get(k)).join());
    expect(differing).toEqual([]);
  });

  it('the required groups hold placeholders only in the given texts, and only names in use', () => {
    // English alone is looked at here, since the preceding test requires the same placeholders in
    // Italian.
    const withPlaceholders = [...EN.keys()].filter((k) => inRequiredGroups(k) && placeholders(EN.get(k)).length > 0);
    // Two of the sixteen given texts, artifact.comparison.needTwo and
    // supplierRegister.validation.passwordMin, have no placeholder and are filtered out, which
    // leaves fourteen keys. A new text with a placeholder in a required group therefore has to be
    // added to the given texts.
    expect(withPlaceholders.sort()).toEqual(GIVEN.filter(([, e]) => e.includes('{{')).map(([k]) => k).sort());
    // Gathers names from both whole tables, then removes the six known ones. What remains is a
    // failure only if an English text of a required group uses it, so other groups may have names
    // of their own.
    const names = new Set([...EN.values(), ...IT.values()].flatMap(placeholders));
    for (const n of ['count', 'name', 'columns', 'ext', 'email', 'date']) names.delete(n);
    expect([...names].filter((n) => [...EN].some(([k, v]) => inRequiredGroups(k) && placeholders(v).includes(n)))).toEqual([]);
  });

  // The last parameter has an underscore because the plain name is the test function here, the
  // same reason for importing the Italian table under another name.
  it.each(GIVEN)('%s is given exactly', (key, english, it_) => {
    expect([EN.get(key), IT.get(key)]).toEqual([english, it_]);
  });

  it('exactly the listed keys of the required groups read the same in both languages', () => {
    // The key is part of both compared arrays only so that a failure names it.
    for (const [key, text] of SAME_IN_BOTH) expect([key, EN.get(key), IT.get(key)]).toEqual([key, text, text]);
    // The opposite direction: an English text left standing in the Italian table shows up here as
    // an unlisted key.
    const same = REQUIRED_KEYS.filter((k) => EN.get(k) === IT.get(k));
    expect(same.sort()).toEqual(SAME_IN_BOTH.map(([k]) => k).sort());
  });

  it('is served under the one namespace "translation" in "en" and "it"', () => {
    // Checks the languages as a set, so that a third table cannot be added without this test being
    // changed.
    expect(Object.keys(catalogue).sort()).toEqual(['en', 'it']);
    expect(catalogue.en).toEqual({ translation: en });
    expect(catalogue.it).toEqual({ translation: italian });
  });
});

/** A screen's heading from the catalogue. */
function Title() {
  // No instance is passed in, so the hook uses the one last bound through initReactI18next. Each
  // set-up rebinds it, so the component has to be rendered after initTranslations has set up the
  // shared instance.
  const { t } = useTranslation();
  return <h1>{t('rfqHub.title')}</h1>;
}

describe('lookups and the language', () => {
  // The detector also writes the language it settles on to storage. Without clearing, one case's
  // language would be found as the stored choice of the next, and the cases with nothing stored
  // would fail.
  beforeEach(() => localStorage.clear());
  // Unmounts what a test rendered, so that a leftover heading cannot turn up in a later query.
  afterEach(cleanup);

  // Gives an instance whose language comes from detection, as on the page. Storage and navigator
  // must be filled before set-up, because detection runs inside init; later changes to them would
  // not alter the instance's language.
  async function instance(stored?: string, browser = 'en-US') {
    if (stored) localStorage.setItem('i18nextLng', stored);
    // Marked configurable because each call defines the property again; without it the second call
    // with another value would throw. The values are not restored afterwards, but every call sets
    // both anew.
    Object.defineProperty(window.navigator, 'language', { value: browser, configurable: true });
    // The detector reads the list of languages as well as the single one, so both have to agree.
    Object.defineProperty(window.navigator, 'languages', { value: [browser], configurable: true });
    // A separate instance for each call keeps a language chosen in one case out of the next and
    // leaves the shared one alone.
    const i = i18next.createInstance();
    await setUpTranslations(i);
    return i;
  }

  // The rows with a count rely on i18next falling back to the plain key when there is no plural
  // form, so a count of 1 still gives "1 file selezionato/i". The name with tags and an ampersand
  // comes back unchanged because escaping is off; with the library's default it would contain
  // entities.
  it.each([
    ['en', 'supplierHub.catalog.itemCount', { count: 3 }, '3 items'],
    ['it', 'supplierHub.catalog.itemCount', { count: 3 }, '3 articoli'],
    ['it', 'rfq.selectedCount', { count: 1 }, '1 file selezionato/i'],
    ['en', 'supplierHub.catalog.editor.title', { name: '<b>Tom & Co</b>' }, 'Edit — <b>Tom & Co</b>'],
    ['it', 'supplierHub.catalog.banner.message', { count: 2, columns: 'Ø, "grade"' }, 'L\'agente ha rilevato 2 proprietà aggiuntive: Ø, "grade"'],
    ['en', 'artifact.lineItems.columns.actions', {}, ''],
    ['it', 'artifact.lineItems.columns.actions', {}, ''],
    ['it', 'artifact.status.po_signed', {}, 'OdA Accettato'],
  ])('in %s, %s with %j gives %j', async (lng, key, values, expected) => {
    // The language is set through storage, so these rows pass through the detector as well as the
    // lookup.
    const i = await instance(lng);
    expect(i.language).toBe(lng);
    expect(i.t(key, values)).toBe(expected);
  });

  // In Italian the lookup tries the Italian table, then the English fallback, and only then the
  // default. A default can be given as a plain string or as an option, and placeholders in it are
  // filled in too: a count of 4 gives "4 left".
  it.each(['en', 'it'])('a key the catalogue does not hold shows its English default in %s', async (lng) => {
    const i = await instance(lng);
    expect(i.t('supplierHub.catalog.notThere', 'Not in the catalogue')).toBe('Not in the catalogue');
    expect(i.t('supplierHub.catalog.notThere', { defaultValue: '{{count}} left', count: 4 })).toBe('4 left');
  });

  // Storage stands before the navigator in the detection order, so the first two rows expect the
  // stored language to win over a different browser. In the last row the instance keeps "de" as
  // its language while the texts come from the English fallback, so the language alone does not
  // tell which table is shown.
  it.each([
    ['"i18nextLng" holds "it" in an English browser', 'it', 'en-US', 'it', 'Prodotti'],
    ['"i18nextLng" holds "en" in an Italian browser', 'en', 'it', 'en', 'Products'],
    ['nothing stored, an Italian browser', undefined, 'it', 'it', 'Prodotti'],
    ['nothing stored, an English browser', undefined, 'en', 'en', 'Products'],
    ['a language without a table', 'de', 'de', 'de', 'Products'],
  ])('%s: %s', async (_t, stored, browser, language, title) => {
    const i = await instance(stored, browser);
    expect(i.language).toBe(language);
    expect(i.t('supplierHub.catalog.title')).toBe(title);
  });

  it("screens follow the page's switch of language, and the sign-in pages' choice is a separate one", async () => {
    const i18n = initTranslations();
    // Sets the language explicitly, since the detected one depends on what earlier tests left in
    // the navigator.
    await i18n.changeLanguage('en');
    render(<Title />);
    expect(await screen.findByRole('heading', { name: 'RFQ Hub' })).toBeTruthy();
    localStorage.setItem('auth_language', 'en');
    // Wrapped in act and awaited so that the re-render caused by the language change has finished
    // before the heading is read.
    await act(() => i18n.changeLanguage('it'));
    expect(screen.getByRole('heading').textContent).toBe('Centro RdO');
    expect(localStorage.getItem('auth_language')).toBe('en');
    // the sign-in pages' own language event leaves the catalogue alone
    localStorage.setItem('auth_language', 'en');
    // The event asks for English while the page is in Italian, so any reaction to it would be
    // visible in the two checks that follow.
    act(() => {
      window.dispatchEvent(new CustomEvent('auth_language_changed', { detail: { language: 'en' } }));
    });
    expect(i18n.language).toBe('it');
    expect(screen.getByRole('heading').textContent).toBe('Centro RdO');
    // The shared instance outlives the test, so its language is put back.
    await act(() => i18n.changeLanguage('en'));
  });
});
