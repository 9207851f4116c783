/** Grouping for the city-selection control: cities under their pinyin initial, A to Z. */

const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
/** The first character of each initial in pinyin order; no Chinese reading starts with I, U or V. */
const LETTER_STARTS = '阿八嚓哒妸发旮哈丌咔垃呣拏噢妑七呥仨他屲夕丫帀';
/** First characters that place names read otherwise than the collation's usual reading. */
const PLACE_READINGS: Record<string, string> = { 重: 'C', 长: 'C', 厦: 'X', 单: 'S', 浚: 'X', 蔚: 'Y', 番: 'P' };
/** Cities whose initial cannot be told. */
export const OTHER_INITIAL = '#';

let collator: Intl.Collator | undefined;

/** The upper-case pinyin initial of a name: a given `initial` first, else from its first character. */
export function cityInitial(name: string, given?: unknown): string {
  if (typeof given === 'string' && /^[A-Za-z]$/.test(given)) return given.toUpperCase();
  const first = name.trim().charAt(0);
  if (!first) return OTHER_INITIAL;
  if (/[A-Za-z]/.test(first)) return first.toUpperCase();
  if (PLACE_READINGS[first]) return PLACE_READINGS[first];
  if (!/\p{Script=Han}/u.test(first)) return OTHER_INITIAL;
  collator ??= new Intl.Collator('zh-Hans-CN-u-co-pinyin');
  let initial = OTHER_INITIAL;
  for (let i = 0; i < LETTER_STARTS.length; i++) {
    if (collator.compare(first, LETTER_STARTS[i]) < 0) break;
    initial = LETTERS[i];
  }
  return initial;
}

export interface CityGroupView<T> {
  initial: string;
  cities: T[];
}

/** Cities under their initials, A to Z then "#"; cities keep their order within a letter. */
export function groupByInitial<T>(cities: readonly T[], text: (city: T) => string): CityGroupView<T>[] {
  const groups = new Map<string, T[]>();
  for (const city of cities) {
    const record = city as { initial?: unknown };
    const initial = cityInitial(text(city), record?.initial);
    const list = groups.get(initial);
    if (list) list.push(city);
    else groups.set(initial, [city]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === OTHER_INITIAL ? 1 : b === OTHER_INITIAL ? -1 : a.localeCompare(b)))
    .map(([initial, list]) => ({ initial, cities: list }));
}

/** Cities whose name contains the text, or, for a single Latin letter, whose initial it is. */
export function searchCities<T>(cities: readonly T[], query: string, text: (city: T) => string): T[] {
  const q = query.trim();
  if (!q) return [];
  const letter = /^[A-Za-z]$/.test(q) ? q.toUpperCase() : null;
  const seen = new Set<string>();
  return cities.filter((city) => {
    const name = text(city);
    const record = city as { id?: unknown; initial?: unknown };
    const hit = name.includes(q) || (letter !== null && cityInitial(name, record?.initial) === letter);
    // The full list may hold a city twice (once per group); show it once.
    const key = String(record?.id ?? name);
    if (!hit || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
