// The region a new user most likely shops in, from the device's time zone and language
// alone (no network): the zone says where the device is, the language tag's country (or
// the language itself) where its owner comes from. Only a region the catalogue has counts.

// Countries whose shops the catalogue files under a neighbour's region.
const COUNTRY_REGION: Readonly<Record<string, string>> = { ie: 'gb', nz: 'au', uk: 'gb' };

// prettier-ignore
const ZONES: Readonly<Record<string, readonly string[]>> = {
  at: ['Europe/Vienna'],
  au: ['Pacific/Auckland', 'Pacific/Chatham', 'Antarctica/McMurdo'],
  be: ['Europe/Brussels'],
  br: ['America/Sao_Paulo', 'America/Manaus', 'America/Fortaleza', 'America/Recife', 'America/Bahia', 'America/Belem',
    'America/Cuiaba', 'America/Campo_Grande', 'America/Porto_Velho', 'America/Rio_Branco', 'America/Noronha',
    'America/Maceio', 'America/Araguaina', 'America/Boa_Vista', 'America/Santarem', 'America/Eirunepe'],
  ca: ['America/Toronto', 'America/Montreal', 'America/Vancouver', 'America/Edmonton', 'America/Winnipeg',
    'America/Halifax', 'America/St_Johns', 'America/Regina', 'America/Moncton', 'America/Whitehorse',
    'America/Yellowknife', 'America/Iqaluit', 'America/Glace_Bay', 'America/Goose_Bay', 'America/Swift_Current'],
  ch: ['Europe/Zurich'],
  cn: ['Asia/Shanghai', 'Asia/Urumqi', 'Asia/Chongqing', 'Asia/Harbin', 'PRC'],
  cz: ['Europe/Prague'],
  de: ['Europe/Berlin', 'Europe/Busingen'],
  dk: ['Europe/Copenhagen'],
  es: ['Europe/Madrid', 'Atlantic/Canary', 'Africa/Ceuta'],
  fi: ['Europe/Helsinki'],
  fr: ['Europe/Paris'],
  gb: ['Europe/London', 'Europe/Belfast', 'Europe/Dublin', 'GB', 'Eire'],
  hk: ['Asia/Hong_Kong', 'Hongkong'],
  hu: ['Europe/Budapest'],
  id: ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura', 'Asia/Pontianak'],
  il: ['Asia/Jerusalem', 'Asia/Tel_Aviv', 'Israel'],
  in: ['Asia/Kolkata', 'Asia/Calcutta'],
  it: ['Europe/Rome'],
  jp: ['Asia/Tokyo', 'Japan'],
  kr: ['Asia/Seoul', 'ROK'],
  mx: ['America/Mexico_City', 'America/Cancun', 'America/Merida', 'America/Monterrey', 'America/Matamoros',
    'America/Chihuahua', 'America/Ojinaga', 'America/Mazatlan', 'America/Bahia_Banderas', 'America/Hermosillo',
    'America/Tijuana', 'America/Ciudad_Juarez'],
  nl: ['Europe/Amsterdam'],
  no: ['Europe/Oslo'],
  pl: ['Europe/Warsaw', 'Poland'],
  ro: ['Europe/Bucharest'],
  ru: ['Europe/Moscow', 'Europe/Kaliningrad', 'Europe/Samara', 'Europe/Volgograd', 'Europe/Saratov', 'Europe/Ulyanovsk',
    'Europe/Astrakhan', 'Europe/Kirov', 'Asia/Yekaterinburg', 'Asia/Omsk', 'Asia/Novosibirsk', 'Asia/Barnaul',
    'Asia/Tomsk', 'Asia/Novokuznetsk', 'Asia/Krasnoyarsk', 'Asia/Irkutsk', 'Asia/Chita', 'Asia/Yakutsk',
    'Asia/Khandyga', 'Asia/Vladivostok', 'Asia/Ust-Nera', 'Asia/Magadan', 'Asia/Sakhalin', 'Asia/Srednekolymsk',
    'Asia/Kamchatka', 'Asia/Anadyr', 'W-SU'],
  se: ['Europe/Stockholm'],
  sg: ['Asia/Singapore', 'Singapore'],
  si: ['Europe/Ljubljana'],
  sk: ['Europe/Bratislava'],
  th: ['Asia/Bangkok'],
  tr: ['Europe/Istanbul', 'Asia/Istanbul', 'Turkey'],
  tw: ['Asia/Taipei', 'ROC'],
  ua: ['Europe/Kyiv', 'Europe/Kiev', 'Europe/Uzhgorod', 'Europe/Zaporozhye'],
  us: ['America/New_York', 'America/Chicago', 'America/Denver', 'America/Los_Angeles', 'America/Phoenix',
    'America/Anchorage', 'America/Juneau', 'America/Sitka', 'America/Nome', 'America/Yakutat', 'America/Metlakatla',
    'America/Adak', 'Pacific/Honolulu', 'America/Detroit', 'America/Boise', 'America/Menominee'],
  za: ['Africa/Johannesburg'],
};

// Zones named by a country's prefix: every zone under it is that country.
const ZONE_PREFIX: ReadonlyArray<readonly [string, string]> = [
  ['Australia/', 'au'],
  ['America/Indiana/', 'us'],
  ['America/Kentucky/', 'us'],
  ['America/North_Dakota/', 'us'],
  ['US/', 'us'],
  ['Canada/', 'ca'],
  ['Brazil/', 'br'],
  ['Mexico/', 'mx'],
];

const ZONE_REGION: ReadonlyMap<string, string> = new Map(
  Object.entries(ZONES).flatMap(([code, zones]) => zones.map((zone) => [zone, code] as const)),
);

// A language spoken mostly in one country of the catalogue stands for it when the tag names none.
// prettier-ignore
const LANGUAGE_REGION: Readonly<Record<string, string>> = {
  cs: 'cz', da: 'dk', de: 'de', fi: 'fi', fr: 'fr', he: 'il', hi: 'in', hu: 'hu', id: 'id', it: 'it', iw: 'il',
  ja: 'jp', ko: 'kr', nb: 'no', nl: 'nl', nn: 'no', no: 'no', pl: 'pl', ro: 'ro', ru: 'ru', sk: 'sk', sl: 'si',
  sv: 'se', th: 'th', tr: 'tr', uk: 'ua', zh: 'cn',
};

function zone_region(time_zone: string): string | null {
  const exact = ZONE_REGION.get(time_zone);
  if (exact) return exact;
  return ZONE_PREFIX.find(([prefix]) => time_zone.startsWith(prefix))?.[1] ?? null;
}

/** The country of a language tag ("de-AT" → "at", "zh-Hant-TW" → "tw"), or null. */
function tag_country(language_tag: string): string | null {
  const subtags = language_tag.toLowerCase().split(/[-_]/);
  const country = subtags.slice(1).find((s) => /^[a-z]{2}$/.test(s));
  return country ? (COUNTRY_REGION[country] ?? country) : null;
}

/**
 * The region code to suggest for a device with `language_tag` (BCP 47, "de-AT") in the IANA
 * `time_zone` ("Europe/Vienna"), among the `known` region codes; null when nothing fits.
 */
export function device_region(language_tag: string, time_zone: string, known: ReadonlySet<string>): string | null {
  const language = language_tag.toLowerCase().split(/[-_]/)[0] ?? '';
  const candidates = [zone_region(time_zone), tag_country(language_tag), LANGUAGE_REGION[language] ?? null];
  return candidates.find((code): code is string => code !== null && known.has(code)) ?? null;
}
