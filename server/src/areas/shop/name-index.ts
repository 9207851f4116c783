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

/** The key of one unit, or of a pair of them (units are below 2^16, so the two never collide). */
const pairKey = (a: number, b: number) => 0x10000 + a * 0x10000 + b;

interface Postings {
  /** Key → its postings, `list[start[k] .. start[k + 1])`. */
  keys: Map<number, number>;
  start: Int32Array;
  list: Int32Array;
}

/** The distinct keys of one name (each once: a name is listed once per key). */
function keysOf(name: string, into: Set<number>): Set<number> {
  into.clear();
  let prev = -1;
  for (let i = 0; i < name.length; i++) {
    const u = name.charCodeAt(i);
    into.add(u);
    if (prev >= 0) into.add(pairKey(prev, u));
    prev = u;
  }
  return into;
}

/** Postings of `names[0 .. upTo)` in two passes: counts first, then one flat array filled in place. */
function build(names: readonly string[], upTo: number): Postings {
  const keys = new Map<number, number>();
  let counts = new Int32Array(1024);
  const seen = new Set<number>();
  for (let i = 0; i < upTo; i++) {
    for (const k of keysOf(names[i]!, seen)) {
      let at = keys.get(k);
      if (at === undefined) {
        at = keys.size;
        keys.set(k, at);
        if (at >= counts.length) {
          const grown = new Int32Array(counts.length * 2);
          grown.set(counts);
          counts = grown;
        }
      }
      counts[at]!++;
    }
  }
  const start = new Int32Array(keys.size + 1);
  for (let k = 0; k < keys.size; k++) start[k + 1] = start[k]! + counts[k]!;
  const fill = start.slice(0, keys.size);
  const list = new Int32Array(start[keys.size]!);
  for (let i = 0; i < upTo; i++) for (const k of keysOf(names[i]!, seen)) list[fill[keys.get(k)!]!++] = i;
  return { keys, start, list };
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

  private postingsOf(key: number): Int32Array {
    const { keys, start, list } = this.postings;
    const at = keys.get(key);
    return at === undefined ? EMPTY : list.subarray(start[at]!, start[at + 1]!);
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
      for (let i = 1; i < text.length; i++) pairs.push(this.postingsOf(pairKey(text.charCodeAt(i - 1), text.charCodeAt(i))));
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
