/**
 * Which of a list of names hold a text, literally and case for case, without looking at every
 * name: the names are numbered by their place in the list, and each UTF-16 unit and each pair of
 * neighbouring units has the ascending numbers of the names it occurs in (its postings). A text of
 * one unit is its unit's postings; a longer text's matches are among the names holding all of its
 * pairs, which are then checked whole. Units rather than characters so that the answer is
 * `String.prototype.includes`'s, lone surrogates included.
 *
 * The list may grow (never shrink or change) after the index is built: the names past the indexed
 * ones are checked one by one until there are enough of them to index again.
 */

/** Names appended since the last build are checked one by one up to this many (or an eighth of the indexed ones). */
const UNINDEXED_UP_TO = 1024;
/** A long text is narrowed by its rarest pairs only: past a few, intersecting costs more than checking the names. */
const PAIRS_INTERSECTED = 3;

const EMPTY = new Int32Array(0);

interface Postings {
  /** Each unit's dense number (-1: in no name); a unit's postings are those of its number. */
  unitNo: Int32Array;
  units: number;
  /** A pair of unit numbers (`a * units + b`) → its postings' number, after the units'. */
  pairs: Map<number, number>;
  /** Postings `k` are `list[start[k] .. start[k + 1])`. */
  start: Int32Array;
  list: Int32Array;
}

/**
 * Postings of `names[0 .. upTo)` in two passes, counts first and then one flat array filled in
 * place. Units get dense numbers first, so that pair keys stay small integers (a million names
 * build in a few seconds where keys of whole units took several times that).
 */
function build(names: readonly string[], upTo: number): Postings {
  const unitNo = new Int32Array(0x10000).fill(-1);
  let units = 0;
  for (let i = 0; i < upTo; i++) {
    const name = names[i]!;
    for (let c = 0; c < name.length; c++) if (unitNo[name.charCodeAt(c)] === -1) unitNo[name.charCodeAt(c)] = units++;
  }
  const pairs = new Map<number, number>();
  let keys = units;
  let counts = new Int32Array(Math.max(1024, 2 * units));
  // The last name seen for each postings: a name is listed once per unit or pair it holds.
  let lastName = new Int32Array(counts.length).fill(-1);
  const pairOf = (a: number, b: number): number => {
    const key = a * units + b;
    const at = pairs.get(key);
    if (at !== undefined) return at;
    pairs.set(key, keys);
    if (keys >= counts.length) {
      const grown = new Int32Array(counts.length * 2);
      grown.set(counts);
      counts = grown;
      const last = new Int32Array(counts.length).fill(-1);
      last.set(lastName);
      lastName = last;
    }
    return keys++;
  };
  const eachKey = (visit: (k: number, i: number) => void) => {
    for (let i = 0; i < upTo; i++) {
      const name = names[i]!;
      let prev = -1;
      for (let c = 0; c < name.length; c++) {
        const u = unitNo[name.charCodeAt(c)]!;
        visit(u, i);
        if (prev >= 0) visit(pairOf(prev, u), i);
        prev = u;
      }
    }
  };
  eachKey((k, i) => {
    if (lastName[k] === i) return;
    lastName[k] = i;
    counts[k]!++;
  });
  const start = new Int32Array(keys + 1);
  for (let k = 0; k < keys; k++) start[k + 1] = start[k]! + counts[k]!;
  const fill = start.slice(0, keys);
  const list = new Int32Array(start[keys]!);
  lastName.fill(-1);
  eachKey((k, i) => {
    if (lastName[k] === i) return;
    lastName[k] = i;
    list[fill[k]!++] = i;
  });
  return { unitNo, units, pairs, start, list };
}

/** The numbers in both ascending lists, ascending. */
function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  let j = 0;
  for (let i = 0; i < a.length && j < b.length; i++) {
    const v = a[i]!;
    while (j < b.length && b[j]! < v) j++;
    if (j < b.length && b[j] === v) out[n++] = v;
  }
  return out.subarray(0, n);
}

export class NameIndex {
  private postings: Postings;
  /** Names below this are in the postings. */
  private indexed: number;

  /** An index of `names`, which stays the caller's: it may append to it. */
  constructor(private readonly names: readonly string[]) {
    this.indexed = names.length;
    this.postings = build(names, this.indexed);
  }

  /** How many names are indexed (the rest are checked one by one). */
  get indexedNames(): number {
    return this.indexed;
  }

  /** The postings of a unit, or of two when `second` is given. */
  private postingsOf(first: number, second = -1): Int32Array {
    const { unitNo, units, pairs, start, list } = this.postings;
    const a = unitNo[first]!;
    if (a < 0) return EMPTY;
    let k = a;
    if (second >= 0) {
      const b = unitNo[second]!;
      const at = b < 0 ? undefined : pairs.get(a * units + b);
      if (at === undefined) return EMPTY;
      k = at;
    }
    return list.subarray(start[k]!, start[k + 1]!);
  }

  /** The numbers of the names holding `text`, ascending. */
  holding(text: string): Int32Array {
    const { names } = this;
    if (names.length - this.indexed > Math.max(UNINDEXED_UP_TO, this.indexed >> 3)) {
      this.postings = build(names, names.length);
      this.indexed = names.length;
    }
    let found: Int32Array;
    if (text.length === 0) found = Int32Array.from({ length: this.indexed }, (_, i) => i);
    else if (text.length === 1) found = this.postingsOf(text.charCodeAt(0));
    else {
      const pairs: Int32Array[] = [];
      for (let i = 1; i < text.length; i++) pairs.push(this.postingsOf(text.charCodeAt(i - 1), text.charCodeAt(i)));
      pairs.sort((a, b) => a.length - b.length);
      found = pairs[0]!;
      for (let p = 1; p < Math.min(pairs.length, PAIRS_INTERSECTED) && found.length; p++) found = intersect(found, pairs[p]!);
      // Two units are their pair: anything longer may hold every pair without holding the text.
      if (text.length > 2) found = found.filter((i) => names[i]!.includes(text));
    }
    if (this.indexed === names.length) return found;
    const more: number[] = [];
    for (let i = this.indexed; i < names.length; i++) if (names[i]!.includes(text)) more.push(i);
    if (!more.length) return found;
    const all = new Int32Array(found.length + more.length);
    all.set(found);
    all.set(more, found.length);
    return all;
  }
}
