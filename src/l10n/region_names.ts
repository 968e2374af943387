// The regions of the shipped catalogue, each code with its English name: the catalogue
// generator writes them into the catalogue source, and they are the English code texts
// of the region codes (the other languages translate them by the same keys).

// prettier-ignore
export const region_names = {
  airline: 'Hotels and Airlines',
  au: 'Australia & NZ',
  at: 'Austria',
  be: 'Belgium',
  br: 'Brazil',
  ca: 'Canada',
  cn: 'China',
  cz: 'Czech Republic',
  dk: 'Denmark',
  fi: 'Finland',
  fr: 'France',
  de: 'Germany',
  gb: 'UK & Ireland',
  hk: 'Hong Kong',
  hu: 'Hungary',
  in: 'India',
  id: 'Indonesia',
  il: 'Israel',
  it: 'Italy',
  jp: 'Japan',
  kr: 'Korea',
  mx: 'Mexico',
  nl: 'Netherlands',
  no: 'Norway',
  pl: 'Poland',
  ua: 'Ukraine',
  ro: 'Romania',
  ru: 'Russian Federation',
  sg: 'Singapore',
  sk: 'Slovakia',
  si: 'Slovenia',
  za: 'South Africa',
  es: 'Spain',
  se: 'Sweden',
  ch: 'Switzerland',
  tw: 'Taiwan',
  th: 'Thailand',
  tr: 'Turkey',
  us: 'United States',
};

type RegionCode = keyof typeof region_names;

export const region_codes = Object.keys(region_names) as RegionCode[];
