// Writes the page's country and language lists, page/app-frame/lists/
// countries.ts and languages.ts, from the names the accounts store (below, as
// the page offers them) and Debian's iso-codes data: ISO 3166-1/-3 for the
// territories, ISO 4217 (current and historic) for the currencies, ISO 639
// for the language codes. Which currency a territory uses comes from the
// shared-currency table below, else from glibc's locale data (LC_MONETARY of
// the territory's locales), else from ISO 4217's own conventions: a national
// currency's numeric code is the territory's ISO 3166 numeric code, its letter
// code begins with the territory's alpha-2 code.
//
//   node scripts/lists/make-lists.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ISO = '/usr/share/iso-codes/json';
const ISO_XML = '/usr/share/xml/iso-codes/iso_4217.xml';
/**
 * Optional, unlike the two iso-codes paths above: without this folder the locale step yields
 * nothing, while a missing iso-codes file stops the script.
 */
const LOCALES = '/usr/share/i18n/locales';

/**
 * The order here is the order of the written list. A name that stands twice is two rows with
 * separate lookups, numbered by position: the ECUADOR after EL SALVADOR is ECUADOR#1 (840) and the
 * one near the end is ECUADOR#2 (218). Swapping or removing one of a pair therefore changes which
 * currency the other gets.
 */
const COUNTRY_NAMES = [
  "AFGHANISTAN",
  "ALAND ISLANDS",
  "ALBANIA",
  "ALGERIA",
  "AMERICAN SAMOA",
  "ANDORRA",
  "ANGOLA",
  "ANGUILLA",
  "ANTARCTICA",
  "ANTIGUA AND BARBUDA",
  "ARGENTINA",
  "ARMENIA",
  "ARUBA",
  "AUSTRALIA",
  "AUSTRIA",
  "AZERBAIJAN",
  "BAHAMAS",
  "BAHRAIN",
  "BANGLADESH",
  "BARBADOS",
  "BELARUS",
  "BELGIUM",
  "BELIZE",
  "BENIN",
  "BERMUDA",
  "BHUTAN",
  "BHUTAN",
  "BOLIVIA",
  "BONAIRE, SINT EUSTATIUS AND SABA",
  "BOSNIA and HERZEGOVINA",
  "BOTSWANA",
  "BOUVET ISLAND",
  "BRAZIL",
  "BRAZIL",
  "BRITISH INDIAN OCEAN TERRITORY",
  "BRUNEI DARUSSALAM",
  "BULGARIA",
  "BURKINA FASO",
  "BURUNDI",
  "CAMBODIA",
  "CAMEROON",
  "CANADA",
  "CAPE VERDE",
  "CAYMAN ISLANDS",
  "CENTRAL AFRICAN REPUBLIC",
  "CHAD",
  "CHILE",
  "CHINA",
  "CHINA",
  "CHRISTMAS ISLAND",
  "COCOS (KEELING) ISLANDS",
  "COLOMBIA",
  "COMOROS",
  "CONGO",
  "COOK ISLANDS",
  "COSTA RICA",
  "COTE D’IVOIRE (IVORY COAST)",
  "CROATIA",
  "CURACAO",
  "CYPRUS",
  "CZECH REPUBLIC",
  "DEMOCRATIC REPUBLIC OF THE CONGO",
  "DENMARK",
  "DJIBOUTI",
  "DOMINICA",
  "DOMINICAN REPUBLIC",
  "EGYPT",
  "EL SALVADOR",
  "ECUADOR",
  "EQUATORIAL GUINEA",
  "ERITREA",
  "ERITREA",
  "ESTONIA",
  "ETHIOPIA",
  "FALKLAND ISLANDS (MALVINAS)",
  "FEDERATED STATES OF MICRONESIA",
  "FIJI",
  "FINLAND",
  "FRANCE",
  "FRANCE, METROPOLITAN",
  "FRENCH GUIANA",
  "FRENCH POLYNESIA",
  "GABON",
  "GAMBIA",
  "GEORGIA",
  "GERMANY",
  "GHANA",
  "GIBRALTAR",
  "GREECE",
  "GREENLAND",
  "GRENADA",
  "GUADELOUPE",
  "GUAM",
  "GUATEMALA",
  "GUINEA-BISSAU",
  "GUINEA",
  "GUYANA",
  "HAITI",
  "HEARD and MCDONALD ISLANDS",
  "HOLY SEE (VATICAN CITY STATE)",
  "HONDURUS",
  "HONG KONG",
  "HUNGARY",
  "ICELAND",
  "INDIA",
  "INDONESIA",
  "IRAQ",
  "ISRAEL",
  "IRELAND",
  "ISLE OF MAN",
  "ITALY",
  "JAMAICA",
  "JAPAN",
  "JERSEY",
  "JORDAN",
  "KAZAKHSTAN",
  "KENYA",
  "KIRIBATI",
  "KOREA, REPUBLIC OF",
  "KUWAIT",
  "KYRGYZSTAN",
  "LAO PEOPLE'S DEMOCRATIC REPUBLIC",
  "LATVIA",
  "LEBANON",
  "LESOTHO",
  "LESOTHO",
  "LIBERIA",
  "LIBYAN ARAB JAMAHIRIYA",
  "LIECHTENSTEIN",
  "LITHUANIA",
  "LUXEMBOURG",
  "MACAO",
  "MACEDONIA",
  "MADAGASCAR",
  "MALAWI",
  "MALAYSIA",
  "MALDIVES",
  "MALI",
  "MALTA",
  "MARSHALL ISLANDS",
  "MARTINIQUE",
  "MAURITANIA",
  "MAURITIUS",
  "MAYOTTE",
  "MEXICO",
  "MOLDOVA, REPUBLIC OF",
  "MONACO",
  "MONGOLIA",
  "MONTENEGRO, REPUBLIC OF",
  "MONTSERRAT",
  "MOROCCO",
  "MOZAMBIQUE",
  "MYANMAR",
  "NAMIBIA",
  "NAURU",
  "NEPAL",
  "NETHERLANDS",
  "NETHERLANDS ANTILLES",
  "NEW CALEDONIA",
  "NEW ZEALAND",
  "NICARAGUA",
  "NIGER",
  "NIGERIA",
  "NIUE",
  "NORFOLK ISLAND",
  "NORTHERN MARIANA ISLANDS",
  "NORWAY",
  "OMAN",
  "PAKISTAN",
  "PALAU",
  "PANAMA",
  "PAPUA NEW GUINEA",
  "PARAGUAY",
  "PERU",
  "PHILIPPINES",
  "PITCAIRN",
  "POLAND",
  "PORTUGAL",
  "PUERTO RICO",
  "QATAR",
  "REUNION",
  "ROMANIA",
  "RUSSIAN FEDERATION",
  "RWANDA",
  "SAINT HELENA, ASCENSION AND TRISTAN DA CUNHA",
  "SAMOA",
  "SAN MARINO",
  "SAO TOME AND PRINCIPE",
  "SAUDI ARABIA",
  "SENEGAL",
  "SERBIA",
  "SEYCHELLES",
  "SIERRA LEONE",
  "SINGAPORE",
  "SINT MAARTEN (DUTCH PART)",
  "SLOVAKIA",
  "SLOVENIA",
  "SOLOMON ISLANDS",
  "SOMALIA",
  "SOUTH AFRICA",
  "SOUTH SUDAN",
  "SPAIN",
  "SRI LANKA",
  "ST. KITTS-NEVIS",
  "ST. LUCIA",
  "ST. PIERRE AND MIQUELON",
  "ST. VINCENT AND THE GRENADINES",
  "SURINAME",
  "SVALBARD AND JAN MAYEN",
  "SWITZERLAND",
  "SWAZILAND",
  "SWEDEN",
  "TAIWAN",
  "TAJIKISTAN",
  "TANZANIA, UNITED REPUBLIC OF",
  "THAILAND",
  "TIMOR-LESTE",
  "TOGO",
  "TOKELAU",
  "TONGA",
  "TRINIDAD AND TOBAGO",
  "TUNISIA",
  "TURKEY",
  "TURKMENISTAN",
  "TURKS and CAICOS ISLANDS",
  "TUVALU",
  "UGANDA",
  "UKRAINE",
  "UNITED ARAB EMIRATES",
  "UNITED KINGDOM",
  "UNITED STATES",
  "URUGUAY",
  "UZBEKISTAN",
  "VANUATU",
  "VENEZUELA",
  "VIETNAM",
  "BRITISH VIRGIN ISLANDS",
  "U.S. VIRGIN ISLANDS",
  "WALLIS AND FUTUNA ISLANDS",
  "WESTERN SAHARA",
  "YEMEN",
  "ZAMBIA",
  "ZIMBABWE",
  "CUBA",
  "ECUADOR",
  "IRAN",
  "LATVIA",
  "LITHUANIA",
  "GUINEA-BISSAU",
  "SYRIA",
  "TONGA",
];

/**
 * The text before the first " - " is the English name used for the lookup, and parentheses at its
 * end name a region. What follows the separator is only carried into the output, so the
 * parentheses in Central Kurdish's own name are not taken for a region.
 */
const LANGUAGE_NAMES = [
  "Afrikaans",
  "Albanian - shqip",
  "Amharic - አማርኛ",
  "Arabic - العربية",
  "Aragonese - aragonés",
  "Armenian - հայերեն",
  "Asturian - asturianu",
  "Azerbaijani - azərbaycan dili",
  "Basque - euskara",
  "Belarusian - беларуская",
  "Bengali - বাংলা",
  "Bosnian - bosanski",
  "Breton - brezhoneg",
  "Bulgarian - български",
  "Catalan - català",
  "Central Kurdish - کوردی (دەستنوسی عەرەبی)",
  "Chinese - 中文",
  "Chinese (Hong Kong) - 中文（香港）",
  "Chinese (Simplified) - 中文（简体）",
  "Chinese (Traditional) - 中文（繁體）",
  "Corsican",
  "Croatian - hrvatski",
  "Czech - čeština",
  "Danish - dansk",
  "Dutch - Nederlands",
  "English",
  "English (Australia)",
  "English (Canada)",
  "English (India)",
  "English (New Zealand)",
  "English (South Africa)",
  "English (United Kingdom)",
  "English (United States)",
  "Esperanto - esperanto",
  "Estonian - eesti",
  "Faroese - føroyskt",
  "Filipino",
  "Finnish - suomi",
  "French - français",
  "French (Canada) - français (Canada)",
  "French (France) - français (France)",
  "French (Switzerland) - français (Suisse)",
  "Galician - galego",
  "Georgian - ქართული",
  "German - Deutsch",
  "German (Austria) - Deutsch (Österreich)",
  "German (Germany) - Deutsch (Deutschland)",
  "German (Liechtenstein) - Deutsch (Liechtenstein)",
  "German (Switzerland) - Deutsch (Schweiz)",
  "Greek - Ελληνικά",
  "Guarani",
  "Gujarati - ગુજરાતી",
  "Hausa",
  "Hawaiian - ʻŌlelo Hawaiʻi",
  "Hebrew - עברית",
  "Hindi - हिन्दी",
  "Hungarian - magyar",
  "Icelandic - íslenska",
  "Indonesian - Indonesia",
  "Interlingua",
  "Irish - Gaeilge",
  "Italian - italiano",
  "Italian (Italy) - italiano (Italia)",
  "Italian (Switzerland) - italiano (Svizzera)",
  "Japanese - 日本語",
  "Kannada - ಕನ್ನಡ",
  "Kazakh - қазақ тілі",
  "Khmer - ខ្មែរ",
  "Korean - 한국어",
  "Kurdish - Kurdî",
  "Kyrgyz - кыргызча",
  "Lao - ລາວ",
  "Latin",
  "Latvian - latviešu",
  "Lingala - lingála",
  "Lithuanian - lietuvių",
  "Macedonian - македонски",
  "Malay - Bahasa Melayu",
  "Malayalam - മലയാളം",
  "Maltese - Malti",
  "Marathi - मराठी",
  "Mongolian - монгол",
  "Nepali - नेपाली",
  "Norwegian - norsk",
  "Norwegian Bokmål - norsk bokmål",
  "Norwegian Nynorsk - nynorsk",
  "Occitan",
  "Oriya - ଓଡ଼ିଆ",
  "Oromo - Oromoo",
  "Pashto - پښتو",
  "Persian - فارسی",
  "Polish - polski",
  "Portuguese - português",
  "Portuguese (Brazil) - português (Brasil)",
  "Portuguese (Portugal) - português (Portugal)",
  "Punjabi - ਪੰਜਾਬੀ",
  "Quechua",
  "Romanian - română",
  "Romanian (Moldova) - română (Moldova)",
  "Romansh - rumantsch",
  "Russian - русский",
  "Scottish Gaelic",
  "Serbian - српски",
  "Serbo - Croatian",
  "Shona - chiShona",
  "Sindhi",
  "Sinhala - සිංහල",
  "Slovak - slovenčina",
  "Slovenian - slovenščina",
  "Somali - Soomaali",
  "Southern Sotho",
  "Spanish - español",
  "Spanish (Argentina) - español (Argentina)",
  "Spanish (Latin America) - español (Latinoamérica)",
  "Spanish (Mexico) - español (México)",
  "Spanish (Spain) - español (España)",
  "Spanish (United States) - español (Estados Unidos)",
  "Sundanese",
  "Swahili - Kiswahili",
  "Swedish - svenska",
  "Tajik - тоҷикӣ",
  "Tamil - தமிழ்",
  "Tatar",
  "Telugu - తెలుగు",
  "Thai - ไทย",
  "Tigrinya - ትግርኛ",
  "Tongan - lea fakatonga",
  "Turkish - Türkçe",
  "Turkmen",
  "Twi",
  "Ukrainian - українська",
  "Urdu - اردو",
  "Uyghur",
  "Uzbek - o‘zbek",
  "Vietnamese - Tiếng Việt",
  "Walloon - wa",
  "Welsh - Cymraeg",
  "Western Frisian",
  "Xhosa",
  "Yiddish",
  "Yoruba - Èdè Yorùbá",
  "Zulu - isiZulu",
];

// ---- countries ----

/** Names that iso-codes spells otherwise, by ISO 3166 alpha-2 (FX and AN are withdrawn codes). */
const COUNTRY_ALIASES = {
  'CAPE VERDE': 'CV',
  'COTE D’IVOIRE (IVORY COAST)': 'CI',
  'DEMOCRATIC REPUBLIC OF THE CONGO': 'CD',
  'FRANCE, METROPOLITAN': 'FX',
  'HEARD and MCDONALD ISLANDS': 'HM',
  HONDURUS: 'HN',
  'LIBYAN ARAB JAMAHIRIYA': 'LY',
  MACEDONIA: 'MK',
  'MONTENEGRO, REPUBLIC OF': 'ME',
  'NETHERLANDS ANTILLES': 'AN',
  'ST. KITTS-NEVIS': 'KN',
  'ST. LUCIA': 'LC',
  'ST. PIERRE AND MIQUELON': 'PM',
  'ST. VINCENT AND THE GRENADINES': 'VC',
  SWAZILAND: 'SZ',
  TURKEY: 'TR',
  'U.S. VIRGIN ISLANDS': 'VI',
  'WALLIS AND FUTUNA ISLANDS': 'WF',
};

/** Currencies that several rows share, by numeric code (first rows of a doubled name unless marked). */
const SHARED = {
  978: ['ALAND ISLANDS', 'ANDORRA', 'AUSTRIA', 'BELGIUM', 'CYPRUS', 'ESTONIA', 'FINLAND', 'FRANCE', 'FRANCE, METROPOLITAN', 'FRENCH GUIANA', 'GERMANY', 'GREECE', 'GUADELOUPE', 'HOLY SEE (VATICAN CITY STATE)', 'IRELAND', 'ITALY', 'LATVIA#1', 'LITHUANIA#1', 'LUXEMBOURG', 'MALTA', 'MARTINIQUE', 'MAYOTTE', 'MONACO', 'MONTENEGRO, REPUBLIC OF', 'NETHERLANDS', 'PORTUGAL', 'REUNION', 'SAN MARINO', 'SLOVAKIA', 'SLOVENIA', 'SPAIN', 'ST. PIERRE AND MIQUELON'],
  840: ['AMERICAN SAMOA', 'BONAIRE, SINT EUSTATIUS AND SABA', 'BRITISH INDIAN OCEAN TERRITORY', 'ECUADOR#1', 'FEDERATED STATES OF MICRONESIA', 'GUAM', 'MARSHALL ISLANDS', 'NORTHERN MARIANA ISLANDS', 'PALAU', 'PUERTO RICO', 'TIMOR-LESTE', 'TURKS and CAICOS ISLANDS', 'UNITED STATES', 'BRITISH VIRGIN ISLANDS', 'U.S. VIRGIN ISLANDS'],
  951: ['ANGUILLA', 'ANTIGUA AND BARBUDA', 'DOMINICA', 'GRENADA', 'MONTSERRAT', 'ST. KITTS-NEVIS', 'ST. LUCIA', 'ST. VINCENT AND THE GRENADINES'],
  '036': ['AUSTRALIA', 'CHRISTMAS ISLAND', 'COCOS (KEELING) ISLANDS', 'HEARD and MCDONALD ISLANDS', 'KIRIBATI', 'NAURU', 'NORFOLK ISLAND', 'TUVALU'],
  952: ['BENIN', 'BURKINA FASO', 'COTE D’IVOIRE (IVORY COAST)', 'GUINEA-BISSAU#1', 'MALI', 'NIGER', 'SENEGAL', 'TOGO'],
  950: ['CAMEROON', 'CENTRAL AFRICAN REPUBLIC', 'CHAD', 'CONGO', 'EQUATORIAL GUINEA', 'GABON'],
  554: ['COOK ISLANDS', 'NEW ZEALAND', 'NIUE', 'PITCAIRN', 'TOKELAU'],
  578: ['ANTARCTICA', 'BOUVET ISLAND', 'NORWAY', 'SVALBARD AND JAN MAYEN'],
  532: ['CURACAO', 'NETHERLANDS ANTILLES', 'SINT MAARTEN (DUTCH PART)'],
  953: ['FRENCH POLYNESIA', 'NEW CALEDONIA', 'WALLIS AND FUTUNA ISLANDS'],
  826: ['ISLE OF MAN', 'JERSEY', 'UNITED KINGDOM'],
  504: ['MOROCCO', 'WESTERN SAHARA'],
  356: ['BHUTAN#2', 'INDIA'],
  208: ['DENMARK', 'GREENLAND'],
  230: ['ERITREA#1', 'ETHIOPIA'],
  710: ['LESOTHO#2', 'SOUTH AFRICA'],
  756: ['LIECHTENSTEIN', 'SWITZERLAND'],
  776: ['TONGA#1', 'TONGA#2'],
};

/** Rows with a currency of their own that the rules below would not find. BRAZIL#2 and CHINA#2 are this list's choice. */
const OWN = {
  'BHUTAN#1': '064',
  'BRAZIL#1': '986',
  'BRAZIL#2': '987',
  'CHINA#1': '156',
  'CHINA#2': '999',
  'ECUADOR#2': '218',
  'ERITREA#2': '232',
  'GUINEA-BISSAU#2': '624',
  'LATVIA#2': '428',
  'LESOTHO#1': '426',
  'LITHUANIA#2': '440',
  // iso-codes lists the bolívar twice (VES, and VED for its digital form); glibc still has VEF
  'VENEZUELA#1': '928',
};

/** Withdrawn currencies that this edition of iso-codes does not list. */
const HISTORIC_EXTRA = { 428: 'Latvian Lats', 440: 'Lithuanian Litas' };

const read = (file) => JSON.parse(fs.readFileSync(path.join(ISO, file), 'utf8'));
/**
 * Brings both the names above and those of iso-codes to one spelling, so "Curaçao" meets CURACAO
 * and "KOREA, REPUBLIC OF" becomes "KOREA REPUBLIC OF". Accents are split off and dropped first,
 * and upper-casing must come before the last replacement, which would turn lower-case letters into
 * spaces.
 */
const norm = (s) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[’`]/g, "'")
    .replace(/[^A-Z0-9']+/g, ' ')
    .trim();

/**
 * Reads the ISO 3166 files once and returns a lookup from a listed name to its territory entry.
 * Both the country and the language builder use it, each with its own index.
 */
function territories() {
  const byName = new Map();
  const byAlpha2 = new Map();
  const add = (c) => {
    byAlpha2.set(c.alpha_2, c);
    // An entry can be found under any of its names. Should two entries share a normalized name,
    // the later one wins.
    for (const k of ['name', 'common_name', 'official_name']) if (c[k]) byName.set(norm(c[k]), c);
  };
  for (const c of read('iso_3166-1.json')['3166-1']) add(c);
  // Withdrawn territories are indexed by code only, so an alias such as FX or AN is the one way to
  // reach them. A code that is in use today keeps its present owner.
  for (const c of read('iso_3166-3.json')['3166-3']) if (!byAlpha2.has(c.alpha_2) && c.alpha_2) byAlpha2.set(c.alpha_2, c);
  return (name) => {
    // The alias is matched on the exact spelling of the list, the other names in normalized form.
    // A name found by neither stops the run, so a new row may need an alias.
    const c = COUNTRY_ALIASES[name] ? byAlpha2.get(COUNTRY_ALIASES[name]) : byName.get(norm(name));
    if (!c) throw new Error(`no ISO 3166 territory for ${name}`);
    return c;
  };
}

/**
 * Indexes the currencies by numeric code, current and historic together, and by letter code,
 * current only. The letter index therefore drops withdrawn codes that a locale may still name.
 */
function currencies() {
  const byNumeric = new Map();
  const byAlpha = new Map();
  for (const c of read('iso_4217.json')['4217']) {
    // The current flag sets these apart from the historic entries added below, which lack it. The
    // country builder tests it before taking a territory's own number as its currency.
    byNumeric.set(c.numeric, { ...c, current: true });
    byAlpha.set(c.alpha_3, c);
  }
  const xml = fs.readFileSync(ISO_XML, 'utf8');
  for (const m of xml.matchAll(/<historic_iso_4217_entry\s([^>]*?)\/>/g)) {
    const attr = (k) => new RegExp(`${k}="([^"]*)"`).exec(m[1])?.[1];
    const numeric = attr('numeric_code');
    // Entries without a number cannot be looked up and are skipped. A number already present is
    // kept, so a historic currency never replaces a current one, and the first of several historic
    // ones stays.
    if (numeric && !byNumeric.has(numeric)) byNumeric.set(numeric, { alpha_3: attr('letter_code'), name: attr('currency_name'), numeric });
  }
  for (const [numeric, name] of Object.entries(HISTORIC_EXTRA)) if (!byNumeric.has(numeric)) byNumeric.set(numeric, { name, numeric });
  return { byNumeric, byAlpha };
}

/** Currency letter codes by territory, from glibc's LC_MONETARY sections (following `copy`). */
function localeCurrencies() {
  // Locale files may write characters as code points: "<U0055><U0053><U0044><U0020>" becomes "USD
  // ", and the caller trims the separator at the end.
  const decode = (s) => s.replace(/<U([0-9A-Fa-f]{4,})>/g, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)));
  // Returns the letter code of one locale, or null when the file or its monetary section cannot be
  // read. The seen set is handed down through the copy steps, so locales that copy each other end
  // in null instead of endless recursion.
  const monetary = (locale, seen = new Set()) => {
    if (seen.has(locale)) return null;
    seen.add(locale);
    let text;
    try {
      // As latin1 any byte can be decoded, whatever the file's encoding; the keywords and codes
      // sought here are plain ASCII.
      text = fs.readFileSync(path.join(LOCALES, locale), 'latin1');
    } catch {
      return null;
    }
    const body = /^LC_MONETARY\n([\s\S]*?)^END LC_MONETARY/m.exec(text)?.[1];
    if (!body) return null;
    const sym = /^int_curr_symbol\s+"([^"]*)"/m.exec(body)?.[1];
    // A symbol of the locale's own ends the search; only without one is the copied locale read.
    if (sym) return decode(sym).trim();
    const copy = /^copy\s+"([^"]*)"/m.exec(body)?.[1];
    return copy ? monetary(copy, seen) : null;
  };
  const out = new Map();
  let files = [];
  try {
    files = fs.readdirSync(LOCALES);
  } catch {
    // no locale sources: the numeric convention alone
  }
  for (const f of files) {
    // Takes names such as de_AT or sr_RS@latin and passes over the other files in the folder. The
    // captured two letters are the territory that the result is filed under.
    const m = /^[a-z]{2,3}_([A-Z]{2})(@.*)?$/.exec(f);
    if (!m) continue;
    const code = monetary(f);
    if (!code) continue;
    // A set, because a territory can have several locales: those that agree leave one code, those
    // that differ leave several candidates.
    const set = out.get(m[1]) ?? new Set();
    set.add(code);
    out.set(m[1], set);
  }
  return out;
}

/**
 * Gives each listed name its currency: the tables decide first, then the locales, then the ISO
 * conventions. Doubtful choices are gathered as notes and only printed, while rows without a
 * currency and unexpected sharing stop the run before anything is written.
 */
function buildCountries() {
  const territory = territories();
  const { byNumeric, byAlpha } = currencies();
  const fromLocales = localeCurrencies();
  // ISO 4217's letter codes of national currencies begin with the territory's alpha-2 code
  const current = [...byAlpha.values()].filter((c) => !/fund|unidad|unit|mvdol|wir|day|digital/i.test(c.name));
  // Needed where the two standards' numbers differ: Panama is territory 591 but its balboa is 590,
  // and the prefix PA finds PAB. The name filter above keeps units of account out, so CL gives CLP
  // and not CLF.
  const byPrefix = (alpha2) => current.filter((c) => c.alpha_3.startsWith(alpha2));
  const fixed = new Map();
  // Keys are either a plain name or a name with its row number, as "LATVIA#1". Padding matters
  // only for a code written as a bare number below 100, since the lookups use three digits.
  for (const [code, rows] of Object.entries(SHARED)) for (const r of rows) fixed.set(r, String(code).padStart(3, '0'));
  // Set after the shared table, so a key in both takes its value from here.
  for (const [r, code] of Object.entries(OWN)) fixed.set(r, code);
  const sharedCodes = new Set(Object.keys(SHARED).map((c) => c.padStart(3, '0')));
  const seen = new Map();
  const notes = [];
  const missing = [];
  const rows = COUNTRY_NAMES.map((name) => {
    // Counts the occurrences of a name from 1, which makes the second TONGA "TONGA#2", the form
    // the tables use.
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    const t = territory(name);
    // Turns the locales' letter codes into numeric ones. A code that is not a current currency has
    // no entry and falls out.
    const local = [...(fromLocales.get(t.alpha_2) ?? [])].map((a) => byAlpha.get(a)?.numeric).filter(Boolean);
    // The numbered key goes first, so one row of a pair can differ from the other; a plain key
    // would serve every row of that name.
    let code = fixed.get(`${name}#${n}`) ?? fixed.get(name);
    if (code) {
      // The table stands even against the locales, and the difference is only noted. For a
      // withdrawn currency such as LATVIA#2 a note is to be expected.
      if (local.length && !local.includes(code)) notes.push(`${name}#${n}: table ${code}, locales ${local.join('/')}`);
    } else {
      // a currency of its own: the shared ones belong to the table's rows alone
      const byCode = byNumeric.get(t.numeric)?.current ? [t.numeric] : [];
      // Candidates in order of preference. Dropping shared codes means that if El Salvador's
      // locale names the US dollar (840), the row still gets 222, the colón, by its territory
      // number. A country that really uses a shared currency must therefore be added to that
      // table.
      const found = [...local, ...byCode, ...byPrefix(t.alpha_2).map((c) => c.numeric)].filter((c) => !sharedCodes.has(c));
      code = found[0];
      // Missing rows are collected so that one run reports them all.
      if (!code) missing.push(`${name} (${t.alpha_2} ${t.numeric}, locales ${local.join('/') || 'none'})`);
      else if (local.length && !local.includes(code)) notes.push(`${name}: locales ${local.join('/')}, took ${code}`);
      else if (new Set(found).size > 1) notes.push(`${name}: took ${code} of ${[...new Set(found)].join('/')}`);
      // A filler that lets the remaining rows be worked out; the check after the loop throws
      // before it could reach the output.
      if (!code) return { name, currencyCode: '000', currencyName: '' };
    }
    const c = byNumeric.get(code);
    // Reached by a table code that neither the iso-codes files nor the extra historic names
    // contain.
    if (!c) throw new Error(`no ISO 4217 entry ${code} for ${name}`);
    return { name, currencyCode: code, currencyName: c.name.toUpperCase() };
  });
  for (const note of notes) console.warn(note);
  if (missing.length) throw new Error(`no currency for:\n${missing.join('\n')}`);
  // Row positions by currency code, for the check that follows; positions rather than names,
  // because names repeat.
  const holders = new Map();
  rows.forEach((r, i) => {
    holders.set(r.currencyCode, [...(holders.get(r.currencyCode) ?? []), i]);
  });
  for (const [code, at] of holders) {
    // Catches a wrong guess. Without its table entry, BRAZIL#2 would fall back to the prefix BR
    // and get 986 like BRAZIL#1, and the run would stop here. Sharing on purpose has to be
    // declared in the shared table.
    if (at.length > 1 && !sharedCodes.has(code)) throw new Error(`currency ${code} is shared by ${at.map((i) => rows[i].name).join(', ')}`);
  }
  return rows;
}

// ---- languages ----

/** English names that iso-codes spells otherwise. */
const LANGUAGE_ALIASES = {
  Greek: 'Greek, Modern (1453-)',
  Khmer: 'Central Khmer',
  'Southern Sotho': 'Sotho, Southern',
  Interlingua: 'Interlingua (International Auxiliary Language Association)',
  Occitan: 'Occitan (post 1500)',
  Tongan: 'Tonga (Tonga Islands)',
  Kyrgyz: 'Kirghiz',
  Uyghur: 'Uighur',
};
/** Codes since withdrawn from ISO 639-1, which the accounts keep. */
const WITHDRAWN = { 'Romanian (Moldova)': 'mo', 'Serbo - Croatian': 'sh' };
/** Regions that are not ISO 3166 territories. */
const REGIONS = { Simplified: 'CN', Traditional: 'TW', 'Latin America': '419' };

/**
 * Gives each listed language a tag: a two-letter code where there is one, else three letters, with
 * a region added if the name has one.
 */
function buildLanguages() {
  const names = new Map();
  const add = (entry, code) => {
    // One entry can hold several names, as "Spanish; Castilian", and each leads to the same code.
    // The first code stored for a name stays, so the order of the two files below matters.
    for (const n of entry.name.split(/;\s*/)) if (!names.has(n)) names.set(n, code);
  };
  for (const l of read('iso_639-2.json')['639-2']) if (l.alpha_2) add(l, l.alpha_2);
  // Adds the languages without a two-letter code, such as Central Kurdish as ckb. Names already
  // stored from ISO 639-2 are not changed.
  for (const l of read('iso_639-3.json')['639-3']) add(l, l.alpha_2 ?? l.alpha_3);
  const territory = territories();
  const codeOf = (english) => {
    const c = names.get(LANGUAGE_ALIASES[english] ?? english);
    if (!c) throw new Error(`no ISO 639 code for ${english}`);
    return c;
  };
  return LANGUAGE_NAMES.map((name) => {
    // This name contains the separator itself and would be cut to "Serbo".
    const english = name === 'Serbo - Croatian' ? name : name.split(' - ')[0];
    // Has to come before the region step, which would take "Romanian (Moldova)" apart and build a
    // tag from language and territory.
    if (WITHDRAWN[english]) return { name, code: WITHDRAWN[english] };
    const m = /^(.*) \((.*)\)$/.exec(english);
    if (!m) return { name, code: codeOf(english) };
    // "German (Austria)" becomes de-AT and "Spanish (Latin America)" es-419. The special regions
    // are tried first because the territory lookup throws on a name it does not know. Upper case
    // matches the spelling of the country aliases.
    const region = REGIONS[m[2]] ?? territory(m[2].toUpperCase()).alpha_2;
    return { name, code: `${codeOf(m[1])}-${region}` };
  });
}

// ---- output ----

const q = (s) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * Writes one list as a TypeScript module, replacing the whole file. The fields argument sets which
 * properties appear and in what order; their values must be strings, since the quoting escapes
 * backslashes and apostrophes, as in LAO PEOPLE'S.
 */
function write(file, head, type, name, rows, fields) {
  const lines = rows.map((r) => `  { ${fields.map((f) => `${f}: ${q(r[f])}`).join(', ')} },`);
  const text = `${head}\n// Generated by scripts/lists/make-lists.mjs; change that script, not this file.\nimport type { ${type} } from './types';\n\nexport const ${name}: readonly ${type}[] = Object.freeze([\n${lines.join('\n')}\n]);\n`;
  fs.writeFileSync(path.join(root, 'page/app-frame/lists', file), text);
}

/**
 * Both lists are complete before the first write, so a failed lookup in either leaves both files
 * as they were.
 */
const countries = buildCountries();
const languages = buildLanguages();
write(
  'countries.ts',
  '// The countries the forms offer, by the names the accounts store, each with\n// its currency (ISO 4217 numeric code and English name). Names stand twice\n// where a country had two currencies.',
  'CountryCurrency',
  'COUNTRIES',
  countries,
  ['name', 'currencyCode', 'currencyName'],
);
write(
  'languages.ts',
  '// The languages the supplier application offers: English name (region in\n// parentheses), mostly followed by the name in the language itself, and the\n// language tag.',
  'LanguageOption',
  'LANGUAGES',
  languages,
  ['name', 'code'],
);
console.log(`${countries.length} countries, ${languages.length} languages`);
