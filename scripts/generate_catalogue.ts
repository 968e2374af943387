// Writes the catalogue source (catalogue/*.json) of the shipped catalogue.
// Every shop is invented: names come from made-up stems and generic shop words, home
// pages use the reserved ".example" domain. A fixed seed makes the output repeatable;
// the JSON is committed and is what the builds read, so run this only to regenerate it:
//   npx tsx scripts/generate_catalogue.ts
import fs from 'node:fs';
import path from 'node:path';
import { region_names } from '../src/l10n/region_names.ts';
import { seeded_random } from './seeded_random.ts';
import { CATALOGUE_DIR, catalogue_problems, type CatalogueRegion, type CatalogueShop } from './catalogue_source.ts';

/**
 * Must stay a string of digits, or catalogue_problems rejects the result before anything is
 * written.
 */
const VERSION = '100';

// The same catalogue on every run.
const rand = seeded_random(0x6d657276);
/**
 * Maps a draw to an index: with 14 entries, 0.5 gives index 7. It relies on rand() staying below 1
 * and on a non-empty list, since an empty one yields undefined. Each call takes one draw from the
 * shared sequence, so adding, removing or reordering calls changes everything generated
 * afterwards.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const chance = (p: number): boolean => rand() < p;

/**
 * The raw material for names in one language or trade. A locale needs at least three different
 * syllables, because stem never repeats one; words may be empty when no template uses a shop word.
 */
interface Locale {
  /** Syllables of invented names; joined two or three at a time. */
  syllables: string[];
  /** Templates: "{n}", "{m}" invented names, "{w}" a generic shop word ("{lw}" in lower case), "{L} {W}" a Latin name. */
  templates: string[];
  words: string[];
}

// prettier-ignore
const LATIN_SYLLABLES = ['ka', 'vel', 'dor', 'mi', 'ran', 'to', 'lu', 'bre', 'sa', 'no', 'fen', 'ri', 'ost', 'ta', 'mer', 'li', 'gar', 'vo', 'ne', 'sel'];

// prettier-ignore
const LOCALES: Record<string, Locale> = {
  de: {
    syllables: ['kel', 'bert', 'wol', 'sten', 'ha', 'ger', 'lin', 'dau', 'brin', 'mo', 'fel', 'trau', 'zen', 'lör', 'mann', 'be'],
    templates: ['{n} {w}', '{w} {n}', '{n}s {w}', 'öko{lw} {n}', '{n}-{w}'],
    words: [
      'Markt',
      'Drogerie',
      'Bäckerei',
      'Getränke',
      'Apotheke',
      'Baumarkt',
      'Modehaus',
      'Buchhandlung',
      'Tierbedarf',
      'Feinkost',
    ],
  },
  fr: {
    syllables: ['bel', 'ro', 'sa', 'lune', 'mar', 'ti', 'vel', 'ette', 'gau', 'cha', 'dré', 'lis', 'mon', 'fau'],
    templates: ['{w} {n}', '{n} {w}', 'Maison {n}', 'café {n}', 'Les {w}s {n}'],
    words: ['Épicerie', 'Boulangerie', 'Pharmacie', 'Librairie', 'Bricolage', 'Parfumerie', 'Fromagerie', 'Marché'],
  },
  nl: {
    syllables: ['van', 'der', 'hof', 'kaa', 'mer', 'bos', 'lin', 'ge', 'roo', 'de', 'wijk', 'sel'],
    templates: ['{n} {w}', '{w} {n}', '{w} van {n}'],
    words: ['Drogist', 'Bakkerij', 'Bouwmarkt', 'Supermarkt', 'Boekhandel', 'Tuincentrum', 'Slagerij'],
  },
  es: {
    syllables: ['ma', 'ri', 'sol', 'be', 'na', 'ca', 'rru', 'lo', 'vi', 'ña', 'te', 'ro', 'da', 'llo'],
    templates: ['{w} {n}', '{n} {w}', '{w} de {n}', 'mi {lw} {n}'],
    words: ['Panadería', 'Farmacia', 'Supermercado', 'Librería', 'Ferretería', 'Zapatería', 'Mercado', 'Perfumería'],
  },
  it: {
    syllables: ['ber', 'to', 'li', 'ni', 'ca', 'sa', 'mel', 'lo', 'vi', 'gna', 'ro', 'ssi', 'fa'],
    templates: ['{w} {n}', '{n} {w}', 'Casa {n}', 'bottega {n}'],
    words: ['Alimentari', 'Farmacia', 'Ferramenta', 'Panificio', 'Libreria', 'Profumeria', 'Mercato', 'Enoteca'],
  },
  pt: {
    syllables: ['ma', 'ra', 'jo', 'tei', 'bo', 'ni', 'ta', 'lu', 'ce', 'ri', 'nho', 'gui'],
    templates: ['{w} {n}', '{n} {w}', 'Casa {n}'],
    words: ['Farmácia', 'Padaria', 'Mercado', 'Papelaria', 'Drogaria', 'Açougue', 'Magazine', 'Ótica'],
  },
  pl: {
    syllables: ['wi', 'rek', 'ma', 'ło', 'sz', 'ka', 'bro', 'dzi', 'nek', 'so', 'wa', 'ja', 'ster'],
    templates: ['{w} {n}', '{n} {w}', 'eko {w} {n}'],
    words: ['Sklep', 'Piekarnia', 'Apteka', 'Księgarnia', 'Drogeria', 'Market', 'Spożywczy'],
  },
  cs: {
    syllables: ['ko', 'vář', 'ra', 'dek', 'mi', 'lo', 'ša', 'tek', 'bo', 'hu', 'sla', 'vík'],
    templates: ['{w} {n}', '{n} {w}'],
    words: ['Potraviny', 'Lékárna', 'Drogerie', 'Pekárna', 'Knihkupectví', 'Železářství'],
  },
  sk: {
    syllables: ['ko', 'vár', 'ra', 'dek', 'mi', 'lo', 'ša', 'tek', 'bo', 'hu', 'ľu', 'vík'],
    templates: ['{w} {n}', '{n} {w}'],
    words: ['Potraviny', 'Lekáreň', 'Drogéria', 'Pekáreň', 'Kníhkupectvo', 'Železiarstvo'],
  },
  hu: {
    syllables: ['ba', 'lá', 'zs', 'ke', 'rek', 'tő', 'fa', 'lu', 'si', 'gyö', 'mi', 'hály'],
    templates: ['{n} {w}', '{w} {n}'],
    words: ['Élelmiszer', 'Gyógyszertár', 'Pékség', 'Könyvesbolt', 'Drogéria', 'Vasbolt'],
  },
  ro: {
    syllables: ['co', 'dri', 'nu', 'ra', 'mă', 'ta', 'li', 'vi', 'șa', 'ne', 'scu', 'ri'],
    templates: ['{w} {n}', '{n} {w}'],
    words: ['Farmacia', 'Brutăria', 'Magazin', 'Librăria', 'Băcănia', 'Piața'],
  },
  sl: {
    syllables: ['ko', 'var', 'ne', 'li', 'ja', 'bo', 'žič', 'ra', 'vec', 'mi', 'ška'],
    templates: ['{w} {n}', '{n} {w}'],
    words: ['Trgovina', 'Lekarna', 'Pekarna', 'Knjigarna', 'Drogerija', 'Tržnica'],
  },
  nordic: {
    syllables: ['ås', 'berg', 'lun', 'dö', 'fjel', 'sand', 'hol', 'ma', 'vik', 'strö', 'lind', 'ga'],
    templates: ['{n} {w}', '{w} {n}', '{n}s {w}'],
    words: ['Livs', 'Bageri', 'Apotek', 'Järnhandel', 'Bokhandel', 'Købmand', 'Butikk', 'Blomster'],
  },
  fi: {
    syllables: ['ki', 'vi', 'mä', 'ki', 'lah', 'ti', 'jär', 'vi', 'nen', 'sa', 'lo', 'pää'],
    templates: ['{n} {w}', '{n}n {w}'],
    words: ['Kauppa', 'Apteekki', 'Leipomo', 'Kirjakauppa', 'Rautakauppa', 'Kukka'],
  },
  tr: {
    syllables: ['ay', 'dın', 'ka', 'ra', 'öz', 'gül', 'ye', 'şil', 'can', 'de', 'mir', 'ta'],
    templates: ['{n} {w}', '{w} {n}'],
    words: ['Market', 'Eczane', 'Fırın', 'Çarşı', 'Kitabevi', 'Nalbur', 'Pazar'],
  },
  ru: {
    syllables: ['ми', 'ро', 'на', 'лес', 'ка', 'вер', 'ба', 'ту', 'ри', 'сла', 'до', 'ле'],
    templates: ['{w} «{n}»', '{n} {w}', '{w} {n}'],
    words: ['Лавка', 'Аптека', 'Гастроном', 'Пекарня', 'Книжный', 'Универсам', 'Хозтовары'],
  },
  uk: {
    syllables: ['оле', 'ся', 'ві', 'три', 'ла', 'ко', 'жин', 'ба', 'ти', 'ро', 'зо'],
    templates: ['{w} «{n}»', '{n} {w}'],
    words: ['Крамниця', 'Аптека', 'Пекарня', 'Книгарня', 'Гастроном', 'Ринок'],
  },
  en: {
    syllables: ['har', 'low', 'bram', 'ley', 'cor', 'vin', 'ash', 'ford', 'wel', 'by', 'ton', 'mere', 'quill', 'ster'],
    templates: ['{n} {w}', "{n}'s {w}", '{n} & {m} {w}', 'The {n} {w}', '{d} {n} {w}', '{n} {w}'],
    words: [
      'Grocers',
      'Market',
      'Pharmacy',
      'Outfitters',
      'Books',
      'Hardware',
      'Pet Supplies',
      'Coffee Club',
      'Home Store',
      'Fuel',
    ],
  },
  zh: {
    syllables: ['青', '禾', '云', '杉', '明', '川', '丰', '悦', '嘉', '华', '鸿', '林', '泉', '晴'],
    templates: ['{n}{w}', '{n}{w}', '{L} {W}'],
    words: ['超市', '书店', '药房', '百货', '咖啡', '便利店', '面包房'],
  },
  ja: {
    syllables: ['ミ', 'ナ', 'ト', 'サ', 'ク', 'ラ', 'ヒ', 'カ', 'リ', 'ノ', 'ハ', 'ル'],
    templates: ['{n}{w}', '{n}{w}', '{L} {W}'],
    words: ['マート', '薬局', '書店', 'ストア', 'ベーカリー', '百貨店'],
  },
  ko: {
    syllables: ['솔', '담', '한', '결', '누', '리', '다', '온', '새', '빛', '가', '람'],
    templates: ['{n} {w}', '{n}{w}', '{L} {W}'],
    words: ['마트', '약국', '서점', '베이커리', '문구', '편의점'],
  },
  th: {
    syllables: ['สุข', 'มณี', 'ทอง', 'บุญ', 'ศรี', 'พร', 'ชัย', 'รุ่ง'],
    templates: ['ร้าน{n}', '{L} {W}', '{L} {W}'],
    words: ['มาร์ท', 'ร้านยา'],
  },
  id: {
    syllables: ['su', 'ka', 'ma', 'ri', 'ja', 'ya', 'ban', 'du', 'wi', 'sa', 'ra', 'nu'],
    templates: ['{w} {n}', '{n} {w}'],
    words: ['Toko', 'Apotek', 'Warung', 'Swalayan', 'Toko Buku', 'Pasar'],
  },
  travel: {
    syllables: ['nor', 'da', 'vi', 'sky', 'vel', 'aur', 'ora', 'cas', 'tor', 'al', 'ta', 'ris'],
    templates: ['{n} Air Rewards', '{n} Miles', 'Hotel {n} Club', '{n} Stays', '{n}air Frequent Flyer', '{n} Suites'],
    words: [],
  },
};

// Latin shop words used for the "{L} {W}" templates of non-Latin locales.
const LATIN_WORDS = ['Mart', 'Market', 'Books', 'Pharmacy', 'Bakery', 'Store'];

// prettier-ignore
const REGION_LOCALE: Record<string, string> = {
  de: 'de',
  at: 'de',
  ch: 'de',
  fr: 'fr',
  be: 'nl',
  nl: 'nl',
  es: 'es',
  mx: 'es',
  it: 'it',
  br: 'pt',
  pl: 'pl',
  cz: 'cs',
  sk: 'sk',
  hu: 'hu',
  ro: 'ro',
  si: 'sl',
  se: 'nordic',
  no: 'nordic',
  dk: 'nordic',
  fi: 'fi',
  tr: 'tr',
  ru: 'ru',
  ua: 'uk',
  gb: 'en',
  us: 'en',
  ca: 'en',
  au: 'en',
  za: 'en',
  in: 'en',
  sg: 'en',
  il: 'en',
  hk: 'zh',
  cn: 'zh',
  tw: 'zh',
  jp: 'ja',
  kr: 'ko',
  th: 'th',
  id: 'id',
};

// Where a local chain is also likely to trade.
// prettier-ignore
const NEIGHBOURS: Record<string, string[]> = {
  de: ['at', 'ch'],
  at: ['de', 'si'],
  ch: ['de', 'fr', 'it'],
  fr: ['be', 'ch'],
  be: ['nl', 'fr'],
  nl: ['be'],
  es: ['mx'],
  mx: ['es', 'us'],
  it: ['ch'],
  br: [],
  pl: ['cz'],
  cz: ['sk'],
  sk: ['cz', 'hu'],
  hu: ['sk', 'ro'],
  ro: ['hu'],
  si: ['at'],
  se: ['no', 'fi'],
  no: ['se', 'dk'],
  dk: ['se'],
  fi: ['se'],
  tr: [],
  ru: ['ua'],
  ua: ['pl'],
  gb: ['au'],
  us: ['ca'],
  ca: ['us'],
  au: ['gb'],
  za: [],
  in: ['sg'],
  sg: ['hk', 'id'],
  il: [],
  hk: ['tw', 'cn'],
  cn: ['hk'],
  tw: ['hk'],
  jp: ['kr'],
  kr: ['jp'],
  th: ['sg'],
  id: ['sg'],
};

/**
 * With the 38 countries of REGION_LOCALE this gives 266 local shops; 24 international ones, 14
 * travel ones and the "Other card" entry bring the catalogue to 305.
 */
const LOCAL_SHOPS_PER_REGION = 7;
const INTERNATIONAL_SHOPS = 24;
const TRAVEL_SHOPS = 14;

/**
 * One way a shop's card can look. The weight is relative to the sum of the list it stands in, so
 * the weights need not add up to 100, and it is not copied into the shop.
 */
interface CardProfile {
  barcode_format: string;
  scan: number;
  format: string;
  weight: number;
}

// A realistic spread of how loyalty cards look: mostly scannable EAN-13, with typed numbers,
// in-store prefixes, unanchored checks and no check at all mixed in.
const PROFILES: CardProfile[] = [
  { barcode_format: 'EAN_13', scan: 1, format: '^[0-9]{13}$', weight: 30 },
  { barcode_format: 'EAN_13', scan: 1, format: '^2[0-9]{12}$', weight: 6 },
  { barcode_format: 'EAN_13', scan: 1, format: '', weight: 10 },
  { barcode_format: 'EAN_13', scan: 0, format: '[0-9]{13}', weight: 4 },
  { barcode_format: 'EAN_8', scan: 1, format: '^[0-9]{8}$', weight: 4 },
  { barcode_format: 'CODE_128', scan: 1, format: '', weight: 10 },
  { barcode_format: 'CODE_128', scan: 1, format: '^[0-9]{16}$', weight: 5 },
  { barcode_format: 'CODE_128', scan: 0, format: '[0-9]{8}', weight: 5 },
  { barcode_format: 'CODE_128', scan: 0, format: '^[A-Z]{2}[0-9]{8}$', weight: 3 },
  { barcode_format: 'CODE_39', scan: 1, format: '^[0-9A-Z]{8,12}$', weight: 4 },
  { barcode_format: 'CODE_39', scan: 0, format: '', weight: 3 },
  { barcode_format: 'ITF', scan: 1, format: '^[0-9]{14}$', weight: 3 },
  { barcode_format: 'ITF', scan: 0, format: '[0-9]{10}', weight: 2 },
  { barcode_format: 'QR_CODE', scan: 1, format: '', weight: 5 },
  { barcode_format: 'UPC_A', scan: 1, format: '^[0-9]{12}$', weight: 4 },
];
/**
 * Adding these in front of the common profiles raises UPC_A from 4 parts in 98 to 14 parts in 108,
 * about 13 percent, while all other formats remain possible.
 */
const NORTH_AMERICA_PROFILES: CardProfile[] = [
  { barcode_format: 'UPC_A', scan: 1, format: '^[0-9]{12}$', weight: 8 },
  { barcode_format: 'UPC_A', scan: 0, format: '[0-9]{11}', weight: 2 },
  ...PROFILES,
];
/**
 * Replaces the common profiles for airlines and hotels instead of extending them, so EAN and UPC
 * formats do not occur there.
 */
const TRAVEL_PROFILES: CardProfile[] = [
  { barcode_format: 'CODE_128', scan: 0, format: '^[0-9]{9,10}$', weight: 5 },
  { barcode_format: 'QR_CODE', scan: 1, format: '', weight: 3 },
  { barcode_format: 'PDF_417', scan: 1, format: '', weight: 2 },
  { barcode_format: 'CODE_39', scan: 0, format: '^[A-Z]{3}[0-9]{6}$', weight: 2 },
];

/**
 * Weighted choice: a draw scaled to the total weight is reduced by each weight in turn, and the
 * entry that takes it below zero wins. For TRAVEL_PROFILES the total is 12; a draw of 0.5 gives 6,
 * then 1 after CODE_128, then -2 after QR_CODE, so QR_CODE is chosen.
 */
function pick_profile(list: CardProfile[]): CardProfile {
  const total = list.reduce((n, p) => n + p.weight, 0);
  let r = rand() * total;
  for (const p of list) {
    r -= p.weight;
    if (r < 0) return p;
  }
  // Reached only if floating-point rounding leaves r at zero or above after the last subtraction.
  return list[list.length - 1];
}

/**
 * Changes the first character only and leaves the rest as it is; scripts without letter case come
 * back unchanged.
 */
const capitalise = (s: string): string => s.charAt(0).toLocaleUpperCase() + s.slice(1);

// Stems that came out as real words, names or trade names; never used.
// prettier-ignore
const AVOID = new Set(['camel', 'harley', 'ashley', 'ashford', 'kali', 'sami', 'dada', 'kaka', 'jaja', 'rossmann', 'corton', 'vinton', 'welford',
  'line', 'corby', 'castor', 'torta', 'rosa', 'welby', 'ashton', 'bramley', 'rice', 'loca']);

/**
 * Builds a name stem from two syllables, or three in a fifth of the cases, and starts again from
 * scratch until the result passes the checks at the end. The result is not capitalised; callers do
 * that.
 */
function stem(syllables: string[]): string {
  for (;;) {
    const n = chance(0.2) ? 3 : 2;
    const parts: string[] = [];
    // Repeats are drawn again, so this ends only if the list holds at least n different syllables.
    // A syllable listed twice, such as "ki" in the Finnish list, is simply drawn more often.
    while (parts.length < n) {
      const next = pick(syllables);
      // A doubled syllable ("Byby", "Lulu") reads as baby talk rather than a name.
      if (!parts.includes(next)) parts.push(next);
    }
    const s = parts.join('');
    // The pattern refuses three equal characters in a row, which joining can produce: the Spanish
    // "sol" and "llo" would give "solllo". The avoid list is in lower case, hence the conversion
    // before the lookup.
    if (!AVOID.has(s.toLocaleLowerCase()) && !/(.)\1\1/.test(s)) return s;
  }
}

function latin_stem(): string {
  return capitalise(stem(LATIN_SYLLABLES));
}

/**
 * Picks a template and fills its placeholders, for example "{w} van {n}" with "Bakkerij" and
 * "hofmer" becomes "Bakkerij van Hofmer". Names may repeat between calls; add in generate deals
 * with that.
 */
function invent_name(locale_key: string): string {
  const loc = LOCALES[locale_key];
  const template = pick(loc.templates);
  // The travel locale has no words, and pick on an empty list would give undefined, so an empty
  // text stands in.
  const word = loc.words.length ? pick(loc.words) : '';
  // All replacement values are computed even when the template lacks their placeholder, so each
  // call also draws the unused stems and words. Skipping those draws would change every later
  // shop. Each placeholder is replaced once, so a template cannot use the same one twice; a second
  // invented name needs "{m}".
  return template
    .replace('{n}', capitalise(stem(loc.syllables)))
    .replace('{m}', capitalise(stem(loc.syllables)))
    .replace('{w}', word)
    .replace('{lw}', word.toLocaleLowerCase())
    .replace('{L}', latin_stem())
    .replace('{W}', pick(LATIN_WORDS))
    .replace('{d}', pick(['24/7', '1st', '7']))
    .replace(/\s+/g, ' ')
    .trim();
}

/** ASCII file and host name part of a shop name; empty for names in other scripts. */
function slug(name: string): string {
  // NFD splits accented letters into a base letter and a combining mark, and the marks are then
  // dropped, so "Bäckerei" becomes "backerei". Letters such as ł, ø and ı have no such
  // decomposition and must be replaced first, or they would turn into underscores. Other runs
  // collapse to one underscore: "24/7 Harlow Books" gives "24_7_harlow_books".
  return name
    .replace(/ß/g, 'ss')
    .replace(/[łŁ]/g, 'l')
    .replace(/[øØ]/g, 'o')
    .replace(/[æÆ]/g, 'ae')
    .replace(/ı/g, 'i')
    .replace(/[đĐ]/g, 'd')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function random_color(): string {
  // Plain white is handled apart because the lightness range below stops short of 0.9 and could
  // not produce it.
  if (chance(0.04)) return '#ffffff';
  const h = rand() * 360;
  const s = 0.35 + rand() * 0.55;
  // A fifth of the colours are light, from 0.75 to 0.9; the others lie between 0.25 and 0.6.
  const l = chance(0.2) ? 0.75 + rand() * 0.15 : 0.25 + rand() * 0.35;
  // HSL to RGB, so that light and dark colours come in a natural proportion.
  const f = (n: number): string => {
    // The offsets 0, 8 and 4 select red, green and blue. With hue 0, saturation 0.5 and lightness
    // 0.5, red has k = 0 and v = 0.75, which gives bf; green and blue have v = 0.25, which gives
    // 40, so the colour is #bf4040.
    const k = (n + h / 30) % 12;
    const v = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Padding keeps a small channel value at two digits; without it the colour could be shorter
    // than the six digits catalogue_problems demands.
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

/**
 * The second chance applies only to what the first leaves over: 8 percent get 0, about 14 percent
 * get one of 10, 20, 30, 40 or 50, and the remaining 78 percent share 100.
 */
function random_sort(): number {
  if (chance(0.08)) return 0;
  if (chance(0.15)) return 10 * (1 + Math.floor(rand() * 5));
  return 100;
}

/**
 * About one shop in seven has no home page. The others use their name as host, with hyphens
 * because underscores are not valid in host names.
 */
function homepage(name: string): string {
  if (chance(0.15)) return '';
  // A name in another script has an empty slug, so a fresh Latin stem, unrelated to the name,
  // becomes the host; the extra draws happen only in that case.
  const host = (slug(name) || slug(latin_stem())).replace(/_/g, '-');
  // The repeated empty entries make half of the addresses point to the bare host.
  const page = pick(['', '', '', '/loyalty', '/card', '/club']);
  return `https://www.${host}.example${page}`;
}

/**
 * Builds the whole catalogue in memory from the shared random sequence: the fixed "Other card",
 * then local, international and travel shops. Ids follow this order, so inserting a group earlier
 * renumbers and changes all that come after it.
 */
function generate(): { regions: CatalogueRegion[]; shops: CatalogueShop[] } {
  // Countries first, by name; hotels and airlines after them.
  const regions: CatalogueRegion[] = Object.entries(region_names).map(([code, name]) => ({
    code,
    name,
    sort: code === 'airline' ? 20 : 10,
  }));
  // Every code here also needs an entry in NEIGHBOURS, or the filter below throws, and one in
  // region_names, or validation reports an unknown region.
  const countries = Object.keys(REGION_LOCALE);

  const shops: CatalogueShop[] = [];
  const names = new Set<string>();
  let next_id = 1;
  // Adds one shop with a name not used before. It takes a function rather than a name so that it
  // can ask again after a clash; the loop therefore needs a locale with more possible names than
  // shops. The caller's region list is stored as it is, without removing duplicates.
  const add = (name_of: () => string, profiles: CardProfile[], shop_regions: string[]): void => {
    let name = name_of();
    while (names.has(name)) name = name_of();
    names.add(name);
    // The id is taken before the counter moves. With a gap the counter rises by 2 to 5, leaving
    // one to four ids unused: after id 10 the next may be 12 to 15.
    const id = next_id;
    // Gaps, as in a catalogue whose shops were withdrawn over the years.
    next_id += chance(0.2) ? 2 + Math.floor(rand() * 4) : 1;
    const p = pick_profile(profiles);
    // The id in the logo name keeps it unique even when two names share a slug or have none and
    // fall back to "shop". Colour, home page and sort draw random numbers in the order of these
    // properties, so reordering them changes the output.
    shops.push({
      id,
      name,
      barcode_format: p.barcode_format,
      scan: p.scan,
      format: p.format,
      color: random_color(),
      custom: 0,
      homepage: homepage(name),
      logo: `${slug(name) || 'shop'}_${id}.svg`,
      sort: random_sort(),
      regions: shop_regions,
    });
  };

  // The catch-all entry gets id 1 and belongs to every region. It is pushed directly because its
  // values are fixed and must use no random draws; its sort of 1000 lies above the 100 that
  // random_sort gives at most.
  shops.push({
    id: next_id++,
    name: 'Other card',
    barcode_format: 'CODE_128',
    scan: 0,
    format: '',
    color: '#607d8b',
    custom: 1,
    homepage: '',
    logo: 'other_card.svg',
    sort: 1000,
    regions: regions.map((r) => r.code),
  });

  for (const code of countries) {
    const profiles = code === 'us' || code === 'ca' ? NORTH_AMERICA_PROFILES : PROFILES;
    for (let i = 0; i < LOCAL_SHOPS_PER_REGION; i++) {
      // Each neighbour is drawn separately with a chance of one in four, so a German shop may also
      // trade in both, one or neither of "at" and "ch". No country lists itself as a neighbour,
      // which keeps the region list free of duplicates.
      const extra = NEIGHBOURS[code].filter(() => chance(0.25));
      add(() => invent_name(REGION_LOCALE[code]), profiles, [code, ...extra]);
    }
  }
  for (let i = 0; i < INTERNATIONAL_SHOPS; i++) {
    // Gives 3 to 10 countries. The set absorbs repeated picks, and the loop ends because there are
    // far more countries than 10.
    const wanted = 3 + Math.floor(rand() * 8);
    const set = new Set<string>();
    while (set.size < wanted) set.add(pick(countries));
    add(() => invent_name('en'), PROFILES, [...set]);
  }
  for (let i = 0; i < TRAVEL_SHOPS; i++) {
    // Arguments are evaluated before add runs, so the regions are drawn before the name. About a
    // third of these shops also belong to one country, and all of them have "airline".
    add(() => invent_name('travel'), TRAVEL_PROFILES, chance(0.3) ? ['airline', pick(countries)] : ['airline']);
  }
  return { regions, shops };
}

/**
 * Generates, validates and only then writes, so an invalid result leaves the existing files
 * untouched.
 */
function write(): void {
  const { regions, shops } = generate();
  // Applies the same check that read_catalogue makes, so a catalogue the builds would refuse is
  // caught here, with all problems listed rather than the first 20.
  const problems = catalogue_problems({ version: VERSION, regions, shops });
  if (problems.length) throw new Error('Generated catalogue is invalid:\n' + problems.join('\n'));
  // One record per line keeps the files readable and their diffs small.
  const lines = (rows: object[]): string => '[\n' + rows.map((r) => '  ' + JSON.stringify(r)).join(',\n') + '\n]\n';
  fs.mkdirSync(CATALOGUE_DIR, { recursive: true });
  fs.writeFileSync(path.join(CATALOGUE_DIR, 'version.json'), JSON.stringify({ version: VERSION }) + '\n');
  fs.writeFileSync(path.join(CATALOGUE_DIR, 'regions.json'), lines(regions));
  fs.writeFileSync(path.join(CATALOGUE_DIR, 'shops.json'), lines(shops));
  console.log(`Wrote ${shops.length} shops in ${regions.length} regions to ${CATALOGUE_DIR}`);
}

// Runs on load without checking how the module was started, so importing it from another script
// would also rewrite the catalogue.
write();
