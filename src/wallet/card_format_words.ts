// A shop's format pattern said in words ("2 letters and 8 digits"), for the hint under
// the number field and the wrong-format question. It reads the few pattern shapes shops
// use: runs of digits, of capital letters or of both, each counted exactly ({8}) or as a
// range ({9,10}), behind an optional fixed start ("2"), anchored at both ends, or one
// unanchored run that may sit anywhere in the number. Any other pattern has no words.
import type { Language } from '../l10n/tables.ts';

export type RunKind = 'digits' | 'letters' | 'letters_or_digits';

export interface Run {
  kind: RunKind;
  min: number;
  max: number;
}

/** What a pattern asks: its runs in order, the fixed start, and whether it must be the whole number. */
export interface FormatShape {
  runs: Run[];
  start: string;
  whole: boolean;
}

const CLASSES: Readonly<Record<string, RunKind>> = {
  '[0-9]': 'digits',
  '\\d': 'digits',
  '[A-Z]': 'letters',
  '[0-9A-Z]': 'letters_or_digits',
  '[A-Z0-9]': 'letters_or_digits',
};

const TOKEN = /^(\[0-9\]|\\d|\[A-Z\]|\[0-9A-Z\]|\[A-Z0-9\])(?:\{(\d{1,3})(?:,(\d{1,3}))?\})?/;

function kind_of(text: string): RunKind {
  if (/^[0-9]+$/.test(text)) return 'digits';
  if (/^[A-Z]+$/.test(text)) return 'letters';
  return 'letters_or_digits';
}

const takes = (run: RunKind, kind: RunKind) => run === kind || run === 'letters_or_digits';

/** The shape of `pattern`, or null when it is none of the shapes above. */
export function format_shape(pattern: string): FormatShape | null {
  const anchored_start = pattern.startsWith('^');
  const anchored_end = pattern.endsWith('$') && !pattern.endsWith('\\$');
  if (anchored_start !== anchored_end) return null;
  let rest = pattern.slice(anchored_start ? 1 : 0, anchored_end ? -1 : undefined);
  const start = /^[0-9A-Z]*/.exec(rest)![0];
  rest = rest.slice(start.length);
  const runs: Run[] = [];
  while (rest !== '') {
    const token = TOKEN.exec(rest);
    if (!token) return null;
    const min = token[2] === undefined ? 1 : Number(token[2]);
    const max = token[3] === undefined ? min : Number(token[3]);
    if (max < min || max === 0) return null;
    runs.push({ kind: CLASSES[token[1]], min, max });
    rest = rest.slice(token[0].length);
  }
  if (runs.length === 0) return null;
  if (!anchored_start && (runs.length > 1 || start !== '')) return null;
  if (start !== '') {
    // The fixed start counts into the first run when that run takes its characters.
    const kind = kind_of(start);
    if (takes(runs[0].kind, kind)) runs[0] = { ...runs[0], min: runs[0].min + start.length, max: runs[0].max + start.length };
    else runs.unshift({ kind, min: start.length, max: start.length });
  }
  return { runs, start, whole: anchored_start };
}

/** The words of one language: a count of a kind, the list joined, and the two framings. */
interface Words {
  run(run: Run): string;
  and: string;
  anywhere(runs: string): string;
  starting(runs: string, start: string): string;
}

function plural(language: Language, count: number): Intl.LDMLPluralRule {
  return new Intl.PluralRules(language).select(count);
}

/** A count phrase: "8", "9 or 10", "8 to 12", each with `or` and `to` of the language. */
function counted(run: Run, or: string, to: (min: number, max: number) => string): string {
  if (run.min === run.max) return String(run.min);
  if (run.max === run.min + 1) return `${run.min} ${or} ${run.max}`;
  return to(run.min, run.max);
}

const NOUNS_EN: Readonly<Record<RunKind, [string, string]>> = {
  digits: ['digit', 'digits'],
  letters: ['letter', 'letters'],
  letters_or_digits: ['letter or digit', 'letters or digits'],
};

const NOUNS_DE: Readonly<Record<RunKind, [string, string]>> = {
  digits: ['Ziffer', 'Ziffern'],
  letters: ['Buchstabe', 'Buchstaben'],
  letters_or_digits: ['Buchstabe oder Ziffer', 'Buchstaben oder Ziffern'],
};

// Russian: the forms after 1, after 2 to 4, and after 5 and more (also the genitive plural of "от … до …").
const NOUNS_RU: Readonly<Record<RunKind, [string, string, string]>> = {
  digits: ['цифра', 'цифры', 'цифр'],
  letters: ['буква', 'буквы', 'букв'],
  letters_or_digits: ['буква или цифра', 'буквы или цифры', 'букв или цифр'],
};

function ru_noun(kind: RunKind, count: number): string {
  const [one, few, many] = NOUNS_RU[kind];
  const rule = plural('ru', count);
  return rule === 'one' ? one : rule === 'few' ? few : many;
}

const WORDS: Readonly<Record<Language, Words>> = {
  en: {
    run: (run) =>
      `${counted(run, 'or', (a, b) => `${a} to ${b}`)} ${NOUNS_EN[run.kind][plural('en', run.max) === 'one' ? 0 : 1]}`,
    and: 'and',
    anywhere: (runs) => `at least ${runs} in a row`,
    starting: (runs, start) => `${runs}, starting with ${start}`,
  },
  de: {
    run: (run) =>
      `${counted(run, 'oder', (a, b) => `${a} bis ${b}`)} ${NOUNS_DE[run.kind][plural('de', run.max) === 'one' ? 0 : 1]}`,
    and: 'und',
    anywhere: (runs) => `mindestens ${runs} in Folge`,
    starting: (runs, start) => `${runs}, beginnend mit ${start}`,
  },
  ru: {
    run: (run) =>
      run.max > run.min + 1
        ? `от ${run.min} до ${run.max} ${NOUNS_RU[run.kind][2]}`
        : `${counted(run, 'или', () => '')} ${ru_noun(run.kind, run.max)}`,
    and: 'и',
    anywhere: (runs) => `минимум ${runs} подряд`,
    starting: (runs, start) => `${runs}, начиная с ${start}`,
  },
};

function joined(parts: string[], and: string): string {
  if (parts.length < 2) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} ${and} ${parts[parts.length - 1]}`;
}

/** `pattern` in words of `language`, or null when its shape is not one of those read here. */
export function format_in_words(pattern: string, language: Language): string | null {
  const shape = format_shape(pattern);
  if (!shape) return null;
  const words = WORDS[language];
  const runs = joined(
    shape.runs.map((run) => words.run(run)),
    words.and,
  );
  if (!shape.whole) return words.anywhere(runs);
  return shape.start === '' ? runs : words.starting(runs, shape.start);
}
