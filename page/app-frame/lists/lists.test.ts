// The country and language lists against their rules and against Debian's
// iso-codes data (ISO 3166, 4217 and 639), read here independently.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COUNTRIES, LANGUAGES } from '.';

/**
 * The data must be installed on the machine that runs the tests. It is read while the module
 * loads, so an absent file fails the whole suite before its first test.
 */
const ISO = '/usr/share/iso-codes/json';
/**
 * Each JSON file keeps its entries under a property named after the standard's number, such as
 * "4217". The element type is only asserted, not checked.
 */
const read = <T>(file: string, key: string): T[] => JSON.parse(fs.readFileSync(`${ISO}/${file}`, 'utf8'))[key];

/**
 * The three fields the tests need, under the names of the JSON data; the historic entries from the
 * XML are brought into the same shape. The numeric code is a string, which keeps leading zeros,
 * and may be empty for a historic entry.
 */
interface Currency {
  alpha_3: string;
  numeric: string;
  name: string;
}
/**
 * Holds the current currencies only; withdrawn ones come from the XML list below, which is
 * searched by pattern rather than parsed.
 */
const current = read<Currency>('iso_4217.json', '4217');
const historic: Currency[] = [
  ...fs.readFileSync('/usr/share/xml/iso-codes/iso_4217.xml', 'utf8').matchAll(/<historic_iso_4217_entry\s([^>]*?)\/>/g),
].map((m) => {
  // Finds an attribute by name, so the order within the tag does not matter. An absent one gives
  // an empty string, which later keeps an entry without a number out of the lookup.
  const attr = (k: string) => new RegExp(`${k}="([^"]*)"`).exec(m[1])?.[1] ?? '';
  return { alpha_3: attr('letter_code'), numeric: attr('numeric_code'), name: attr('currency_name') };
});

/**
 * Repeats are kept, so an index here is also the row's index in the list.
 */
const names = COUNTRIES.map((c) => c.name);
/** Row indices of a name, in list order. */
const rowsOf = (name: string) => COUNTRIES.flatMap((c, i) => (c.name === name ? [i] : []));

describe('COUNTRIES', () => {
  // The two numbers fit together through the ten names that stand twice: 251 rows less 10 repeats
  // leaves 241.
  it('has 251 rows, 241 distinct names, ITALY among them', () => {
    expect(COUNTRIES).toHaveLength(251);
    expect(new Set(names).size).toBe(241);
    expect(rowsOf('ITALY')).toHaveLength(1);
  });

  it('stands in alphabetical order but for the stated exceptions, then the eight further rows', () => {
    // The ordered part is the first 243 rows; with the eight further ones that makes 251.
    const first = names.slice(0, 243);
    // These six are taken out before the order is checked, and their places are then pinned down
    // by their neighbours.
    const moved = ['ECUADOR', 'GUINEA-BISSAU', 'ISRAEL', 'SWITZERLAND', 'BRITISH VIRGIN ISLANDS', 'U.S. VIRGIN ISLANDS'];
    const rest = first.filter((n) => !moved.includes(n));
    // Without capitals, "BOSNIA and HERZEGOVINA" would be compared with lower-case letters, which
    // sort after all capitals.
    const key = (n: string) => n.toUpperCase();
    // Compares by character code rather than by locale, so the result does not depend on the
    // machine's language settings.
    expect(rest).toEqual([...rest].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)));
    const at = (n: string) => first.indexOf(n);
    // Each pair must be directly adjacent in this order. ECUADOR, for instance, follows EL
    // SALVADOR, although the alphabet would put it first.
    for (const [before, after] of [
      ['EL SALVADOR', 'ECUADOR'],
      ['GUINEA-BISSAU', 'GUINEA'],
      ['ISRAEL', 'IRELAND'],
      ['SWITZERLAND', 'SWAZILAND'],
      ['VIETNAM', 'BRITISH VIRGIN ISLANDS'],
      ['BRITISH VIRGIN ISLANDS', 'U.S. VIRGIN ISLANDS'],
    ]) {
      expect(at(after) - at(before), `${before} right before ${after}`).toBe(1);
    }
    // Five of these, ECUADOR, LATVIA, LITHUANIA, GUINEA-BISSAU and TONGA, are second rows of names
    // already in the ordered part; CUBA, IRAN and SYRIA stand only here.
    expect(names.slice(243)).toEqual(['CUBA', 'ECUADOR', 'IRAN', 'LATVIA', 'LITHUANIA', 'GUINEA-BISSAU', 'SYRIA', 'TONGA']);
  });

  it('writes names in capitals but for "and" in three, with the apostrophes as stored', () => {
    const lowerAnd = names.filter((n) => n !== n.toUpperCase());
    expect(lowerAnd).toEqual(['BOSNIA and HERZEGOVINA', 'HEARD and MCDONALD ISLANDS', 'TURKS and CAICOS ISLANDS']);
    // Raising the one " and " must give the name in full capitals, which proves that no other
    // letter is lower-case.
    for (const n of lowerAnd) expect(n.replace(' and ', ' AND ')).toBe(n.toUpperCase());
    // This name has the typographic apostrophe and the Lao one below the straight one. The names
    // are also the values of the drop-down's entries, so a change of spelling changes what a form
    // holds.
    expect(names).toContain('COTE D\u2019IVOIRE (IVORY COAST)');
    expect(names).not.toContain("COTE D'IVOIRE (IVORY COAST)");
    expect(names).toContain("LAO PEOPLE'S DEMOCRATIC REPUBLIC");
    expect(names).toContain('HONDURUS');
  });

  it('holds ten names twice, with the currencies of each row', () => {
    // Sorted by name, so the expectation does not depend on which row comes first in the list.
    const twice = [...new Set(names)].filter((n) => rowsOf(n).length > 1).sort();
    expect(twice).toEqual(['BHUTAN', 'BRAZIL', 'CHINA', 'ECUADOR', 'ERITREA', 'GUINEA-BISSAU', 'LATVIA', 'LESOTHO', 'LITHUANIA', 'TONGA']);
    // Codes come in list order, so the first is that of the earlier row: ECUADOR has 840 in the
    // ordered part and 218 among the further rows.
    const codes = (n: string) => rowsOf(n).map((i) => COUNTRIES[i].currencyCode);
    expect(codes('BHUTAN')).toEqual(['064', '356']);
    expect(codes('ECUADOR')).toEqual(['840', '218']);
    expect(codes('ERITREA')).toEqual(['230', '232']);
    expect(codes('GUINEA-BISSAU')).toEqual(['952', '624']);
    expect(codes('LATVIA')).toEqual(['978', '428']);
    expect(codes('LESOTHO')).toEqual(['426', '710']);
    expect(codes('LITHUANIA')).toEqual(['978', '440']);
    expect(codes('TONGA')).toEqual(['776', '776']);
    // For BRAZIL and CHINA only the first row's code is fixed; the loop below merely requires the
    // second to differ.
    expect(codes('BRAZIL')[0]).toBe('986');
    expect(codes('CHINA')[0]).toBe('156');
    // the second rows carry another currency
    for (const n of twice.filter((x) => x !== 'TONGA')) expect(new Set(codes(n)).size, n).toBe(2);
  });

  it('shares currencies exactly among the stated rows; every other row has one of its own', () => {
    // Codes are strings, so "036" keeps its zero. Names stand in list order, which is why the two
    // Virgin Islands close the 840 row, and a name may occur twice under one code, as TONGA does.
    const shared: Record<string, string[]> = {
      '978': ['ALAND ISLANDS', 'ANDORRA', 'AUSTRIA', 'BELGIUM', 'CYPRUS', 'ESTONIA', 'FINLAND', 'FRANCE', 'FRANCE, METROPOLITAN', 'FRENCH GUIANA', 'GERMANY', 'GREECE', 'GUADELOUPE', 'HOLY SEE (VATICAN CITY STATE)', 'IRELAND', 'ITALY', 'LATVIA', 'LITHUANIA', 'LUXEMBOURG', 'MALTA', 'MARTINIQUE', 'MAYOTTE', 'MONACO', 'MONTENEGRO, REPUBLIC OF', 'NETHERLANDS', 'PORTUGAL', 'REUNION', 'SAN MARINO', 'SLOVAKIA', 'SLOVENIA', 'SPAIN', 'ST. PIERRE AND MIQUELON'],
      '840': ['AMERICAN SAMOA', 'BONAIRE, SINT EUSTATIUS AND SABA', 'BRITISH INDIAN OCEAN TERRITORY', 'ECUADOR', 'FEDERATED STATES OF MICRONESIA', 'GUAM', 'MARSHALL ISLANDS', 'NORTHERN MARIANA ISLANDS', 'PALAU', 'PUERTO RICO', 'TIMOR-LESTE', 'TURKS and CAICOS ISLANDS', 'UNITED STATES', 'BRITISH VIRGIN ISLANDS', 'U.S. VIRGIN ISLANDS'],
      '951': ['ANGUILLA', 'ANTIGUA AND BARBUDA', 'DOMINICA', 'GRENADA', 'MONTSERRAT', 'ST. KITTS-NEVIS', 'ST. LUCIA', 'ST. VINCENT AND THE GRENADINES'],
      '036': ['AUSTRALIA', 'CHRISTMAS ISLAND', 'COCOS (KEELING) ISLANDS', 'HEARD and MCDONALD ISLANDS', 'KIRIBATI', 'NAURU', 'NORFOLK ISLAND', 'TUVALU'],
      '952': ['BENIN', 'BURKINA FASO', 'COTE D’IVOIRE (IVORY COAST)', 'GUINEA-BISSAU', 'MALI', 'NIGER', 'SENEGAL', 'TOGO'],
      '950': ['CAMEROON', 'CENTRAL AFRICAN REPUBLIC', 'CHAD', 'CONGO', 'EQUATORIAL GUINEA', 'GABON'],
      '554': ['COOK ISLANDS', 'NEW ZEALAND', 'NIUE', 'PITCAIRN', 'TOKELAU'],
      '578': ['ANTARCTICA', 'BOUVET ISLAND', 'NORWAY', 'SVALBARD AND JAN MAYEN'],
      '532': ['CURACAO', 'NETHERLANDS ANTILLES', 'SINT MAARTEN (DUTCH PART)'],
      '953': ['FRENCH POLYNESIA', 'NEW CALEDONIA', 'WALLIS AND FUTUNA ISLANDS'],
      '826': ['ISLE OF MAN', 'JERSEY', 'UNITED KINGDOM'],
      '504': ['MOROCCO', 'WESTERN SAHARA'],
      '356': ['BHUTAN', 'INDIA'],
      '208': ['DENMARK', 'GREENLAND'],
      '230': ['ERITREA', 'ETHIOPIA'],
      '710': ['LESOTHO', 'SOUTH AFRICA'],
      '756': ['LIECHTENSTEIN', 'SWITZERLAND'],
      '776': ['TONGA', 'TONGA'],
    };
    // Groups the country names by currency code, adding them in list order so that they can be
    // compared directly with the arrays above.
    const holders = new Map<string, string[]>();
    for (const c of COUNTRIES) holders.set(c.currencyCode, [...(holders.get(c.currencyCode) ?? []), c.name]);
    for (const [code, rows] of Object.entries(shared)) expect(holders.get(code), code).toEqual(rows);
    // Finds codes held by several rows but not listed above. Together with the loop before it,
    // this makes the table of shared currencies complete.
    const others = [...holders].filter(([code, rows]) => !(code in shared) && rows.length > 1);
    expect(others).toEqual([]);
    const rowsShared = Object.values(shared).reduce((n, r) => n + r.length, 0);
    // The 18 shared codes cover 109 rows, so the other 142 must each bring a code of their own: 18
    // + 142 = 160 distinct codes.
    expect(holders.size).toBe(Object.keys(shared).length + (251 - rowsShared));
  });

  it('carries ISO 4217 numeric codes with their English names in capitals', () => {
    // A number can have several names, since current and historic entries are merged, so each maps
    // to a set and a match with one of them is enough.
    const known = new Map<string, Set<string>>();
    for (const c of [...current, ...historic]) {
      // Entries without a number are skipped; otherwise they would all gather under an empty key.
      if (c.numeric) known.set(c.numeric, (known.get(c.numeric) ?? new Set()).add(c.name.toUpperCase()));
    }
    const absent = COUNTRIES.filter((c) => !known.has(c.currencyCode));
    // the lats and the litas, withdrawn in 2014 and 2015, are missing from this edition of iso-codes
    expect(absent.map((c) => [c.name, c.currencyCode])).toEqual([
      ['LATVIA', '428'],
      ['LITHUANIA', '440'],
    ]);
    for (const c of COUNTRIES) {
      expect(c.currencyCode, c.name).toMatch(/^\d{3}$/);
      // A code unknown to the data can only be checked for form: capitals and spaces. The
      // comparison above limits this case to the two named rows.
      if (known.has(c.currencyCode)) expect(known.get(c.currencyCode), c.name).toContain(c.currencyName);
      else expect(c.currencyName).toMatch(/^[A-Z ]+$/);
    }
    // Returns the name from the first row with the code, which is enough for a spot check of codes
    // shared by many rows.
    const byCode = (code: string) => COUNTRIES.find((c) => c.currencyCode === code)?.currencyName;
    expect(byCode('008')).toBe('LEK');
    expect(byCode('978')).toBe('EURO');
    expect(byCode('840')).toBe('US DOLLAR');
    expect(byCode('826')).toBe('POUND STERLING');
    expect(COUNTRIES.find((c) => c.name === 'ALBANIA')?.currencyCode).toBe('008');
  });
});

describe('LANGUAGES', () => {
  // Cuts at the first spaced hyphen and returns the whole name if there is none. "Serbo -
  // Croatian" therefore becomes "Serbo", which does no harm below because its code is among the
  // withdrawn ones, whose names are not compared.
  const english = (name: string) => name.split(' - ')[0];
  // The two-letter code is optional because many languages have only a three-letter one.
  interface Lang {
    alpha_2?: string;
    alpha_3: string;
    name: string;
  }
  // This table serves the two-letter codes, the one after it the three-letter codes.
  const iso6392 = read<Lang>('iso_639-2.json', '639-2');
  const iso6393 = read<Lang>('iso_639-3.json', '639-3');
  // iso-codes puts alternative names into one field, parted by semicolons, as in "Spanish;
  // Castilian". An entry that was not found gives an empty list, so the check fails with the row's
  // name instead of throwing.
  const namesOf = (entry: Lang | undefined) => (entry ? entry.name.split(/;\s*/) : []);
  // English names that iso-codes spells otherwise
  const ALIASES: Record<string, string> = {
    Greek: 'Greek, Modern (1453-)',
    Khmer: 'Central Khmer',
    'Southern Sotho': 'Sotho, Southern',
    Interlingua: 'Interlingua (International Auxiliary Language Association)',
    Occitan: 'Occitan (post 1500)',
    Tongan: 'Tonga (Tonga Islands)',
    Kyrgyz: 'Kirghiz',
    Uyghur: 'Uighur',
  };

  it('has 142 rows in order of the English name, 28 of them without a native name', () => {
    expect(LANGUAGES).toHaveLength(142);
    const keys = LANGUAGES.map((l) => english(l.name));
    // Sorted by the English part alone and by character code, so the native names have no
    // influence on the order.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(LANGUAGES.filter((l) => !l.name.includes(' - '))).toHaveLength(28);
    const chinese = LANGUAGES.findIndex((l) => l.name === 'Chinese - 中文');
    // The variants follow their base row in the order of their labels, not of their codes: Hong
    // Kong, Simplified, Traditional.
    expect(LANGUAGES.slice(chinese, chinese + 4).map((l) => l.code)).toEqual(['zh', 'zh-HK', 'zh-CN', 'zh-TW']);
  });

  it('gives 112 rows a two-letter ISO 639-1 code of their language, "mo" and "sh" kept', () => {
    // The three patterns used in these tests cover the whole list: 112 two-letter codes, 4
    // three-letter codes and 26 with a region make 142.
    const two = LANGUAGES.filter((l) => /^[a-z]{2}$/.test(l.code));
    expect(two).toHaveLength(112);
    // Withdrawn here means absent from the installed data; the exact list keeps a mistyped code
    // from passing as one.
    const withdrawn = two.filter((l) => !iso6392.some((e) => e.alpha_2 === l.code));
    expect(withdrawn.map((l) => [l.name, l.code])).toEqual([
      ['Romanian (Moldova) - română (Moldova)', 'mo'],
      ['Serbo - Croatian', 'sh'],
    ]);
    for (const l of two.filter((x) => !withdrawn.includes(x))) {
      const name = english(l.name);
      // Requires an entire name to match, not a part of it, which is why "Greek" needs its alias
      // "Greek, Modern (1453-)".
      expect(namesOf(iso6392.find((e) => e.alpha_2 === l.code)), l.name).toContain(ALIASES[name] ?? name);
    }
    const code = (n: string) => LANGUAGES.find((l) => l.name === n)?.code;
    // The three Norwegian rows have similar names, so their codes are pinned one by one against
    // being swapped.
    expect([code('Norwegian - norsk'), code('Norwegian Bokmål - norsk bokmål'), code('Norwegian Nynorsk - nynorsk')]).toEqual(['no', 'nb', 'nn']);
    expect(code('Italian - italiano')).toBe('it');
  });

  it('gives four rows a three-letter ISO 639-3 code', () => {
    const three = LANGUAGES.filter((l) => /^[a-z]{3}$/.test(l.code));
    expect(three.map((l) => [english(l.name), l.code])).toEqual([
      ['Asturian', 'ast'],
      ['Central Kurdish', 'ckb'],
      ['Filipino', 'fil'],
      ['Hawaiian', 'haw'],
    ]);
    for (const l of three) {
      // A match at the start is enough here, so an entry with a longer name is accepted. A code
      // without an entry yields no names and fails.
      expect(namesOf(iso6393.find((e) => e.alpha_3 === l.code)).some((n) => n.startsWith(english(l.name)))).toBe(true);
    }
  });

  it('tags 26 regional variants with their language and the region in parentheses', () => {
    // Chosen by the hyphen in the code, so the Romanian row for Moldova, with its plain code "mo",
    // is not held to the region rule.
    const regional = LANGUAGES.filter((l) => l.code.includes('-'));
    expect(regional.map((l) => l.code)).toEqual([
      'zh-HK', 'zh-CN', 'zh-TW', 'en-AU', 'en-CA', 'en-IN', 'en-NZ', 'en-ZA', 'en-GB', 'en-US', 'fr-CA', 'fr-FR', 'fr-CH',
      'de-AT', 'de-DE', 'de-LI', 'de-CH', 'it-IT', 'it-CH', 'pt-BR', 'pt-PT', 'es-AR', 'es-419', 'es-MX', 'es-ES', 'es-US',
    ]);
    const territories = read<{ alpha_2: string; name: string; common_name?: string }>('iso_3166-1.json', '3166-1');
    // Labels that are not territory names. The two Chinese scripts stand for the regions in their
    // tags, and 419 is the numeric area code for Latin America.
    const special: Record<string, string> = { Simplified: 'CN', Traditional: 'TW', 'Latin America': '419' };
    for (const l of regional) {
      // Splits the English part into language and region: "French (Canada)" gives "French" and
      // "Canada", to be compared with the halves of fr-CA.
      const m = /^(.*) \((.*)\)$/.exec(english(l.name));
      expect(m, l.name).not.toBeNull();
      const [language, region] = l.code.split('-');
      // Requires a row for the language without a region, and its code must equal the first half
      // of the tag.
      const base = LANGUAGES.find((x) => english(x.name) === m![1]);
      expect(base?.code, l.name).toBe(language);
      // The special labels come first, then a territory by either of its names. An unknown label
      // gives undefined, which cannot equal the region and so fails with the row's name.
      const expected = special[m![2]] ?? territories.find((t) => t.name === m![2] || t.common_name === m![2])?.alpha_2;
      expect(region, l.name).toBe(expected);
    }
  });

  it('stores whole names, never the code, and "Walloon - wa" keeps its code as the native name', () => {
    expect(LANGUAGES.map((l) => l.name)).toContain('Italian - italiano');
    // Looked up by the full stored text, so shortening or completing either of these two names
    // fails here.
    expect(LANGUAGES.find((l) => l.name === 'Walloon - wa')?.code).toBe('wa');
    expect(LANGUAGES.find((l) => l.name === 'Serbo - Croatian')?.code).toBe('sh');
  });
});
