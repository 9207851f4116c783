import { distanceMetres } from '../../lib/geo.ts';
import { NameIndex } from './name-index.ts';

/**
 * Merchant positions and the columns the lists filter on, in typed arrays bucketed by a grid of
 * cells sized from the merchants' density, for nearest-first pages without a spatial index in the
 * database. Pure data: built from rows, patched by changes; knows nothing of where the rows come from.
 */

/** The first cell size tried, in degrees (about 333 m of latitude, 270 m of longitude at 35°). */
const FIRST_CELL_DEG = 0.003;
/** Cell sizes kept to (about 33 m to 11 km); the smallest keeps a cell's number within 40 bits. */
const MIN_CELL_DEG = 0.0003;
const MAX_CELL_DEG = 0.1;
/**
 * Merchants a cell should hold, as the merchants see it (a merchant in a crowded cell counts that
 * crowd): a first page then looks at one ring of nine cells, some seventy merchants, while page 20
 * walks a few rings more without a cell lookup per merchant.
 */
const MERCHANTS_PER_CELL = 8;
const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;
/** Distances are rounded to 0.1 m: a bound must clear the page's last distance by more than that. */
const ROUNDING_SLACK_M = 0.2;
/** Searched texts whose matching names are kept. */
const MAX_NAME_HITS = 4096;
/**
 * And at most this many bytes of them: a common text keeps a byte per distinct name, which with a
 * million distinct names and thousands of texts would otherwise come to gigabytes.
 */
export const MAX_NAME_HIT_BYTES = 64 * 1024 * 1024;
/**
 * Up to this many merchants bearing the names that hold a text, they are looked at one by one;
 * beyond it, when walking the grid is cheaper (it meets a match every `n / slots` merchants, so
 * it looks at about `need * n / slots` of them).
 */
const DIRECT_ALWAYS_UP_TO = 256;
/** What finding a name's nearest merchants among its own costs, in merchants read by a walk of the grid. */
const NAME_STEPS = 16;
/** Changed merchants kept beside the arrays before the arrays are rebuilt with them. */
const MAX_OVERLAY = 2000;

export interface GridEntry {
  id: number;
  lat: number;
  lng: number;
  cityId: number;
  showHome: number;
  classId: number;
  name: string;
}

export interface GridFilter {
  cityId?: number;
  showHome?: number;
  /** A category and its sub-categories; an empty list matches nothing. */
  classIds?: number[];
  /** A literal piece of the name. */
  name?: string;
}

export interface Nearest {
  id: number;
  distance: number;
}

/** Square cells of `deg` degrees numbered row by row from the south pole and the antimeridian. */
class Cells {
  readonly cols: number;
  readonly rows: number;
  constructor(readonly deg: number) {
    this.cols = Math.ceil(360 / deg);
    this.rows = Math.ceil(180 / deg);
  }

  y(lat: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((lat + 90) / this.deg)));
  }

  x(lng: number): number {
    return ((Math.floor((lng + 180) / this.deg) % this.cols) + this.cols) % this.cols;
  }

  key(lat: number, lng: number): number {
    return this.y(lat) * this.cols + this.x(lng);
  }

  /**
   * Cells that hold about MERCHANTS_PER_CELL merchants each where merchants are: the crowding a
   * merchant meets in cells of the first size, scaled by area.
   */
  static forDensity(entries: ArrayLike<{ lat: number; lng: number }>): Cells {
    const first = new Cells(FIRST_CELL_DEG);
    const counts = new Map<number, number>();
    for (let i = 0; i < entries.length; i++) {
      const k = first.key(entries[i]!.lat, entries[i]!.lng);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    let squares = 0;
    for (const c of counts.values()) squares += c * c;
    const crowd = entries.length ? squares / entries.length : 1;
    const deg = FIRST_CELL_DEG * Math.sqrt(MERCHANTS_PER_CELL / crowd);
    return new Cells(Math.min(MAX_CELL_DEG, Math.max(MIN_CELL_DEG, Number(deg.toPrecision(2)))));
  }
}

/** Metres from a point to the nearest point whose longitude differs by at least `deg` (its meridian's great circle). */
function meridianGap(lat: number, deg: number): number {
  if (deg <= 0) return 0;
  return Math.asin(Math.min(1, Math.cos(lat * RAD) * Math.sin(Math.min(deg, 90) * RAD))) * EARTH_RADIUS_M;
}

const latGap = (deg: number) => deg * RAD * EARTH_RADIUS_M;

/** The nearest matches found so far, nearest first (then by id), at most `need` of them. */
class Best {
  readonly found: Nearest[] = [];
  constructor(private readonly need: number) {}

  get worst(): number {
    return this.found.length < this.need ? Infinity : this.found[this.found.length - 1]!.distance;
  }

  offer(id: number, distance: number): void {
    const found = this.found;
    const last = found[found.length - 1];
    if (found.length >= this.need && last && (distance > last.distance || (distance === last.distance && id > last.id))) return;
    let at = found.length;
    while (at > 0 && (found[at - 1]!.distance > distance || (found[at - 1]!.distance === distance && found[at - 1]!.id > id))) at--;
    found.splice(at, 0, { id, distance });
    if (found.length > this.need) found.pop();
  }

  /** True once nothing at `bound` metres or farther can join. */
  settledBy(bound: number): boolean {
    return this.worst < bound - ROUNDING_SLACK_M;
  }
}

interface NameHits {
  /** How many distinct names there were when this was worked out. */
  names: number;
  ids: Int32Array;
  slots: number;
  /** Which names hold the text, for a walk of the grid; null when few merchants bear them. */
  bitmap: Uint8Array | null;
}

function comboKey(cityId: number, showHome: number, classId: number): string {
  return `${cityId}|${showHome}|${classId}`;
}

interface Columns {
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  city: Int32Array;
  home: Uint8Array;
  cls: Int32Array;
  /** The name, as an index into the grid's distinct names. */
  name: Int32Array;
}

function allocate(n: number): Columns {
  return {
    ids: new Int32Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    city: new Int32Array(n),
    home: new Uint8Array(n),
    cls: new Int32Array(n),
    name: new Int32Array(n),
  };
}

export class PositionGrid {
  private readonly cells: Cells;
  private cols: Columns;
  private n: number;
  /** Slots whose merchant changed or went since the arrays were built. */
  private dead: Uint8Array;
  /** Cell keys of the non-empty cells in slot order, where each starts, and the cell of a key. */
  private cellKeys: Float64Array;
  private cellStart: Int32Array;
  private cellOf = new Map<number, number>();
  /**
   * The same lookup as a dense table over the rectangle of cells that hold merchants (-1 for an
   * empty cell), when that rectangle is small: walking rings then costs no map lookups.
   */
  private block: { y: number; x: number; w: number; h: number; cell: Int32Array } | null = null;
  /** Slots in id order, to find a merchant's slot. */
  private byId: Int32Array;
  /** Merchants added or changed since the arrays were built (their old slot is dead). */
  private overlay = new Map<number, GridEntry>();
  /** Live merchants per city, home flag and category. */
  private combos = new Map<string, { cityId: number; showHome: number; classId: number; count: number }>();
  /** Every distinct name seen, and its index (names of merchants gone stay: a rename is rare). */
  private names: string[] = [];
  private nameIndex = new Map<string, number>();
  /** Which of `names` hold a text, without reading every one. */
  private nameFinder: NameIndex;
  /** Per searched text, which distinct names hold it (the later names are looked at when needed). */
  private nameHits = new Map<string, NameHits>();
  /** Bytes held by `nameHits`, and the most it may hold. */
  private nameHitBytes = 0;
  private nameHitBudget = MAX_NAME_HIT_BYTES;
  /** The slots of each name known when the arrays were built: `nameSlots[nameStart[i] .. nameStart[i + 1]]`. */
  private nameStart = new Int32Array(1);
  private nameSlots = new Int32Array(0);
  /** The latitude of each of `nameSlots`. */
  private nameLat = new Float64Array(0);
  /** Counts of name searches with their other filters, until the grid changes. */
  private nameTotals = new Map<string, number>();
  /** Counts of the other filters by their key, until the grid changes. */
  private totals = new Map<string, number>();

  private constructor(cells: Cells, cols: Columns, n: number, names: string[], nameIndex: Map<string, number>) {
    this.cells = cells;
    this.cols = cols;
    this.n = n;
    this.names = names;
    this.nameIndex = nameIndex;
    this.nameFinder = new NameIndex(names);
    this.dead = new Uint8Array(n);
    this.cellKeys = new Float64Array(0);
    this.cellStart = new Int32Array(1);
    this.byId = new Int32Array(0);
    this.index();
  }

  /** A grid of these merchants (in any order). */
  static of(entries: Iterable<GridEntry>, options: { nameHitBytes?: number } = {}): PositionGrid {
    const grid = PositionGrid.build(entries);
    if (options.nameHitBytes !== undefined) grid.nameHitBudget = options.nameHitBytes;
    return grid;
  }

  private static build(entries: Iterable<GridEntry>): PositionGrid {
    const list = Array.isArray(entries) ? (entries as GridEntry[]) : [...entries];
    const n = list.length;
    const cells = Cells.forDensity(list);
    // Sort slots by cell: (cell key, position in the list) packed in one 64-bit number.
    const packed = new BigUint64Array(n);
    for (let i = 0; i < n; i++) packed[i] = (BigInt(cells.key(list[i]!.lat, list[i]!.lng)) << 24n) | BigInt(i);
    packed.sort();
    const cols = allocate(n);
    const names: string[] = [];
    const nameIndex = new Map<string, number>();
    for (let s = 0; s < n; s++) {
      const e = list[Number(packed[s]! & 0xffffffn)]!;
      cols.ids[s] = e.id;
      cols.lat[s] = e.lat;
      cols.lng[s] = e.lng;
      cols.city[s] = e.cityId;
      cols.home[s] = e.showHome;
      cols.cls[s] = e.classId;
      let at = nameIndex.get(e.name);
      if (at === undefined) {
        at = names.push(e.name) - 1;
        nameIndex.set(e.name, at);
      }
      cols.name[s] = at;
    }
    return new PositionGrid(cells, cols, n, names, nameIndex);
  }

  /** The side of its cells in degrees, chosen from the merchants' density when it was built. */
  get cellDegrees(): number {
    return this.cells.deg;
  }

  /** How many merchants the grid holds. */
  get size(): number {
    let live = this.overlay.size;
    for (let s = 0; s < this.n; s++) if (!this.dead[s]) live++;
    return live;
  }

  private index(): void {
    const { cols, n } = this;
    const keys: number[] = [];
    const starts: number[] = [];
    for (let s = 0; s < n; s++) {
      const key = this.cells.key(cols.lat[s]!, cols.lng[s]!);
      if (!keys.length || keys[keys.length - 1] !== key) {
        keys.push(key);
        starts.push(s);
      }
    }
    starts.push(n);
    this.cellKeys = Float64Array.from(keys);
    this.cellStart = Int32Array.from(starts);
    this.cellOf = new Map(keys.map((k, i) => [k, i]));
    this.block = this.blockOf(keys);
    const byId = new Int32Array(n);
    for (let s = 0; s < n; s++) byId[s] = s;
    this.byId = byId.sort((a, b) => cols.ids[a]! - cols.ids[b]!);
    const start = new Int32Array(this.names.length + 1);
    for (let s = 0; s < n; s++) start[cols.name[s]! + 1]!++;
    for (let i = 0; i < this.names.length; i++) start[i + 1]! += start[i]!;
    const fill = start.slice(0, this.names.length);
    const slots = new Int32Array(n);
    for (let s = 0; s < n; s++) slots[fill[cols.name[s]!]!++] = s;
    // Each name's slots by latitude: its nearest merchants are then found without reading them all.
    for (let i = 0; i < this.names.length; i++) {
      if (start[i + 1]! - start[i]! > 1) slots.subarray(start[i]!, start[i + 1]!).sort((a, b) => cols.lat[a]! - cols.lat[b]!);
    }
    this.nameStart = start;
    this.nameSlots = slots;
    this.nameLat = Float64Array.from(slots, (slot) => cols.lat[slot]!);
    this.forgetNameHits();
    this.combos.clear();
    for (let s = 0; s < n; s++) if (!this.dead[s]) this.count(cols.city[s]!, cols.home[s]!, cols.cls[s]!, 1);
    for (const e of this.overlay.values()) this.count(e.cityId, e.showHome, e.classId, 1);
  }

  private blockOf(keys: number[]): PositionGrid['block'] {
    if (!keys.length) return null;
    const { cols } = this.cells;
    let yMin = Infinity;
    let yMax = -Infinity;
    let xMin = Infinity;
    let xMax = -Infinity;
    for (const key of keys) {
      const y = Math.floor(key / cols);
      const x = key - y * cols;
      yMin = Math.min(yMin, y);
      yMax = Math.max(yMax, y);
      xMin = Math.min(xMin, x);
      xMax = Math.max(xMax, x);
    }
    const w = xMax - xMin + 1;
    const h = yMax - yMin + 1;
    if (w * h > Math.max(1 << 16, 8 * keys.length) || w * h > 1 << 24) return null;
    const cell = new Int32Array(w * h).fill(-1);
    keys.forEach((key, i) => {
      const y = Math.floor(key / cols);
      cell[(y - yMin) * w + (key - y * cols - xMin)] = i;
    });
    return { y: yMin, x: xMin, w, h, cell };
  }

  private count(cityId: number, showHome: number, classId: number, by: 1 | -1): void {
    const key = comboKey(cityId, showHome, classId);
    const combo = this.combos.get(key);
    if (combo) combo.count += by;
    else this.combos.set(key, { cityId, showHome, classId, count: by });
  }

  private slotOf(id: number): number {
    const { byId, cols } = this;
    let lo = 0;
    let hi = byId.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = cols.ids[byId[mid]!]!;
      if (at === id) return byId[mid]!;
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** The grid's entry of a merchant; undefined when it holds none. */
  get(id: number): GridEntry | undefined {
    const changed = this.overlay.get(id);
    if (changed) return changed;
    const s = this.slotOf(id);
    if (s < 0 || this.dead[s]) return undefined;
    const { cols } = this;
    return {
      id,
      lat: cols.lat[s]!,
      lng: cols.lng[s]!,
      cityId: cols.city[s]!,
      showHome: cols.home[s]!,
      classId: cols.cls[s]!,
      name: this.names[cols.name[s]!]!,
    };
  }

  /** Puts a merchant's new state in (null: it is gone). */
  set(id: number, entry: GridEntry | null): void {
    const old = this.get(id);
    if (old && entry && sameEntry(old, entry)) return;
    this.nameTotals.clear();
    this.totals.clear();
    if (old) {
      this.count(old.cityId, old.showHome, old.classId, -1);
      if (!this.overlay.delete(id)) this.dead[this.slotOf(id)] = 1;
    }
    if (entry) {
      this.overlay.set(id, entry);
      this.count(entry.cityId, entry.showHome, entry.classId, 1);
    }
    if (this.overlay.size > MAX_OVERLAY) this.compact();
  }

  private nameOf(name: string): number {
    let at = this.nameIndex.get(name);
    if (at === undefined) {
      at = this.names.push(name) - 1;
      this.nameIndex.set(name, at);
    }
    return at;
  }

  /** The distinct names that hold a text, and how many slots of the arrays bear them. */
  private hitsOf(text: string): NameHits {
    const kept = this.nameHits.get(text);
    if (kept && kept.names === this.names.length) return kept;
    if (kept) {
      this.nameHits.delete(text);
      this.nameHitBytes -= kept.ids.byteLength + (kept.bitmap?.byteLength ?? 0);
    }
    const ids = this.nameFinder.holding(text);
    let slots = 0;
    const known = this.nameStart.length - 1;
    for (const i of ids) if (i < known) slots += this.nameStart[i + 1]! - this.nameStart[i]!;
    let bitmap: Uint8Array | null = null;
    if (slots > DIRECT_ALWAYS_UP_TO) {
      bitmap = new Uint8Array(this.names.length);
      for (const i of ids) bitmap[i] = 1;
    }
    const hits: NameHits = { names: this.names.length, ids: Int32Array.from(ids), slots, bitmap };
    const bytes = hits.ids.byteLength + (bitmap?.byteLength ?? 0);
    if (this.nameHits.size >= MAX_NAME_HITS || this.nameHitBytes + bytes > this.nameHitBudget) this.forgetNameHits();
    if (bytes <= this.nameHitBudget) {
      this.nameHits.set(text, hits);
      this.nameHitBytes += bytes;
    }
    return hits;
  }

  private forgetNameHits(): void {
    this.nameHits.clear();
    this.nameHitBytes = 0;
  }

  /** Bytes kept for searched texts (at most the budget). */
  get keptNameHitBytes(): number {
    return this.nameHitBytes;
  }

  /** Calls `visit` with every live slot bearing one of the names. */
  private eachSlotOf(hits: NameHits, visit: (s: number) => void): void {
    const known = this.nameStart.length - 1;
    for (const i of hits.ids) {
      if (i >= known) continue;
      for (let k = this.nameStart[i]!, end = this.nameStart[i + 1]!; k < end; k++) {
        const s = this.nameSlots[k]!;
        if (!this.dead[s]) visit(s);
      }
    }
  }

  /** Rebuilds the arrays without dead slots and with the overlay in its cells: one pass over both. */
  private compact(): void {
    const cells = this.cells;
    const added = [...this.overlay.values()].sort((a, b) => cells.key(a.lat, a.lng) - cells.key(b.lat, b.lng));
    const old = this.cols;
    let live = 0;
    for (let s = 0; s < this.n; s++) if (!this.dead[s]) live++;
    const cols = allocate(live + added.length);
    let out = 0;
    let a = 0;
    const put = (e: GridEntry) => {
      cols.ids[out] = e.id;
      cols.lat[out] = e.lat;
      cols.lng[out] = e.lng;
      cols.city[out] = e.cityId;
      cols.home[out] = e.showHome;
      cols.cls[out] = e.classId;
      cols.name[out] = this.nameOf(e.name);
      out++;
    };
    for (let s = 0; s < this.n; s++) {
      if (this.dead[s]) continue;
      const key = cells.key(old.lat[s]!, old.lng[s]!);
      while (a < added.length && cells.key(added[a]!.lat, added[a]!.lng) <= key) put(added[a++]!);
      cols.ids[out] = old.ids[s]!;
      cols.lat[out] = old.lat[s]!;
      cols.lng[out] = old.lng[s]!;
      cols.city[out] = old.city[s]!;
      cols.home[out] = old.home[s]!;
      cols.cls[out] = old.cls[s]!;
      cols.name[out] = old.name[s]!;
      out++;
    }
    while (a < added.length) put(added[a++]!);
    this.cols = cols;
    this.n = out;
    this.dead = new Uint8Array(out);
    this.overlay.clear();
    this.index();
  }

  /** How many merchants match a filter; with `key` (the filter's, as a text) kept until the grid changes. */
  countOf(f: GridFilter, key?: string): number {
    if (f.name) return this.countWithName(f, f.name);
    const kept = key === undefined ? undefined : this.totals.get(key);
    if (kept !== undefined) return kept;
    let total = 0;
    for (const c of this.combos.values()) {
      if (f.cityId !== undefined && c.cityId !== f.cityId) continue;
      if (f.showHome !== undefined && c.showHome !== f.showHome) continue;
      if (f.classIds !== undefined && !f.classIds.includes(c.classId)) continue;
      total += c.count;
    }
    if (key !== undefined) {
      if (this.totals.size >= MAX_NAME_HITS) this.totals.clear();
      this.totals.set(key, total);
    }
    return total;
  }

  private countWithName(f: GridFilter, name: string): number {
    const key = JSON.stringify([f.cityId, f.showHome, f.classIds, name]);
    const kept = this.nameTotals.get(key);
    if (kept !== undefined) return kept;
    const hits = this.hitsOf(name);
    const { cols } = this;
    let total = 0;
    // The names' own slots unless they are most of the arrays: reading those in order is cheaper then.
    const bitmap = hits.slots > this.n / 2 ? hits.bitmap : null;
    if (bitmap) {
      for (let s = 0; s < this.n; s++) {
        if (bitmap[cols.name[s]!] && !this.dead[s] && this.passes(f, cols.city[s]!, cols.home[s]!, cols.cls[s]!)) total++;
      }
    } else {
      this.eachSlotOf(hits, (s) => {
        if (this.passes(f, cols.city[s]!, cols.home[s]!, cols.cls[s]!)) total++;
      });
    }
    for (const e of this.overlay.values()) if (e.name.includes(name) && this.passes(f, e.cityId, e.showHome, e.classId)) total++;
    if (this.nameTotals.size >= MAX_NAME_HITS) this.nameTotals.clear();
    this.nameTotals.set(key, total);
    return total;
  }

  private passes(f: GridFilter, cityId: number, showHome: number, classId: number): boolean {
    return (
      (f.cityId === undefined || cityId === f.cityId) &&
      (f.showHome === undefined || showHome === f.showHome) &&
      (f.classIds === undefined || f.classIds.includes(classId))
    );
  }

  /**
   * The `need` matches nearest to a point (then by id), nearest first: the cells are walked in
   * rings outwards until no cell beyond the ring can hold a nearer match; far from every
   * merchant, the remaining cells are taken nearest first instead.
   */
  nearest(lat: number, lng: number, f: GridFilter, need: number): Nearest[] {
    const best = new Best(need);
    if (need <= 0) return best.found;
    const { cols } = this;
    const { cityId, showHome, classIds, name } = f;
    if (classIds !== undefined && !classIds.length) return best.found;
    const hits = name ? this.hitsOf(name) : null;
    const bitmap = hits?.bitmap ?? null;
    const scan = new Scan(cols, this.dead, this.cellStart, lat, lng, f, hits === null ? null : (bitmap ?? new Uint8Array(0)), best);
    const metresPerDegree = RAD * EARTH_RADIUS_M;
    const offerChanged = () => {
      for (const e of this.overlay.values()) {
        if (cityId !== undefined && e.cityId !== cityId) continue;
        if (showHome !== undefined && e.showHome !== showHome) continue;
        if (classIds !== undefined && !classIds.includes(e.classId)) continue;
        if (name && !e.name.includes(name)) continue;
        best.offer(e.id, distanceMetres(lat, lng, e.lat, e.lng));
      }
    };
    offerChanged();
    // Nor nearer than the meridian through it (asin x ≥ x, sin r ≥ r - r³/6): a name's merchants
    // gathered east or west of the point go without the exact distance too.
    const cosLat = Math.cos(lat * RAD);
    const take = (s: number) => {
      if (this.dead[s] || !this.passes(f, cols.city[s]!, cols.home[s]!, cols.cls[s]!)) return;
      let deg = Math.abs(cols.lng[s]! - lng);
      if (deg > 180) deg = 360 - deg;
      const r = deg * RAD;
      if (deg < 90 && cosLat * r * (1 - (r * r) / 6) * EARTH_RADIUS_M - ROUNDING_SLACK_M > best.worst) return;
      scan.consider(s);
    };
    // Each name's merchants from the point's latitude outwards, until they are too far north or south.
    const amongNames = (named: NameHits) => {
      const { nameStart, nameSlots, nameLat } = this;
      const known = nameStart.length - 1;
      for (const i of named.ids) {
        if (i >= known) continue;
        const from = nameStart[i]!;
        const to = nameStart[i + 1]!;
        let lo = from;
        let hi = to;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (nameLat[mid]! < lat) lo = mid + 1;
          else hi = mid;
        }
        for (let k = lo; k < to && (nameLat[k]! - lat) * metresPerDegree - ROUNDING_SLACK_M <= best.worst; k++) take(nameSlots[k]!);
        for (let k = lo - 1; k >= from && (lat - nameLat[k]!) * metresPerDegree - ROUNDING_SLACK_M <= best.worst; k--) take(nameSlots[k]!);
      }
      return best.found;
    };
    // Reading the names' merchants costs a search and a few steps per name; the walk meets a match
    // every `n / slots` merchants, so it reads about `need * n / slots` of them (and more in rings).
    const amongNamesCost = hits ? NAME_STEPS * hits.ids.length : 0;
    if (hits && (!bitmap || amongNamesCost * hits.slots <= 4 * need * this.n)) return amongNames(hits);
    // Matches gathered far from the point (a district's branches) would have the walk read most
    // merchants: once it has read more than reading the names' own would cost, that is done instead.
    const tooFar = () => hits !== null && scan.scanned > amongNamesCost;
    const insteadAmongNames = () => {
      best.found.length = 0;
      offerChanged();
      return amongNames(hits!);
    };

    const cells = this.cellKeys.length;
    const { deg, cols: COLS, rows: ROWS } = this.cells;
    const y0 = this.cells.y(lat);
    const x0 = this.cells.x(lng);
    const cellOf = this.cellOf;
    const block = this.block;
    let seen = 0;
    /** Scans the cell at row y, column x (any whole number: it wraps round) when it holds merchants. */
    function visit(y: number, x: number): void {
      if (y < 0 || y >= ROWS) return;
      const column = ((x % COLS) + COLS) % COLS;
      let cell: number | undefined;
      if (block) {
        const dy = y - block.y;
        const dx = column - block.x;
        if (dy < 0 || dy >= block.h || dx < 0 || dx >= block.w) return;
        cell = block.cell[dy * block.w + dx]!;
        if (cell < 0) return;
      } else {
        cell = cellOf.get(y * COLS + column);
        if (cell === undefined) return;
      }
      seen++;
      scan.cell(cell);
    }
    // Rings while they are cheaper than looking at every non-empty cell (so they never wrap round
    // the globe: that would take billions of cells).
    let ring = 0;
    for (; (2 * ring + 1) ** 2 <= 4 * cells + 64; ring++) {
      const yMin = y0 - ring;
      const yMax = y0 + ring;
      if (ring === 0) visit(y0, x0);
      else {
        for (let x = x0 - ring; x <= x0 + ring; x++) {
          visit(yMin, x);
          visit(yMax, x);
        }
        for (let y = yMin + 1; y < yMax; y++) {
          visit(y, x0 - ring);
          visit(y, x0 + ring);
        }
      }
      if (seen === cells) return best.found;
      const north = yMax + 1 >= ROWS ? Infinity : latGap((yMax + 1) * deg - 90 - lat);
      const south = yMin <= 0 ? Infinity : latGap(lat - (yMin * deg - 90));
      const eastWest = meridianGap(lat, Math.min((x0 + ring + 1) * deg - 180 - lng, lng - ((x0 - ring) * deg - 180)));
      if (best.settledBy(Math.min(north, south, eastWest))) return best.found;
      if (tooFar()) return insteadAmongNames();
    }

    // The cells beyond the last ring, by how near they can be.
    const done = ring - 1;
    const rest: Array<{ cell: number; bound: number }> = [];
    for (let cell = 0; cell < cells; cell++) {
      const key = this.cellKeys[cell]!;
      const y = Math.floor(key / COLS);
      const dx = Math.abs(key - y * COLS - x0);
      if (Math.max(Math.abs(y - y0), Math.min(dx, COLS - dx)) <= done) continue;
      rest.push({ cell, bound: cellBound(this.cells, key, lat, lng) });
    }
    rest.sort((a, b) => a.bound - b.bound);
    for (const { cell, bound } of rest) {
      if (best.settledBy(bound)) break;
      if (tooFar()) return insteadAmongNames();
      scan.cell(cell);
    }
    return best.found;
  }
}

/** One nearest-first search over the arrays: what it looks for and the best found so far. */
class Scan {
  private readonly metresPerDegree = RAD * EARTH_RADIUS_M;
  constructor(
    private readonly cols: Columns,
    private readonly dead: Uint8Array,
    private readonly cellStart: Int32Array,
    private readonly lat: number,
    private readonly lng: number,
    private readonly f: GridFilter,
    /** Which names hold the searched text; null without a name to search. */
    private readonly names: Uint8Array | null,
    private readonly best: Best,
  ) {}

  /** Merchants read so far by `cell`. */
  scanned = 0;

  /** Every match of a cell offered to the best. */
  cell(cell: number): void {
    const { cols, dead, f, names } = this;
    const { cityId, showHome, classIds } = f;
    const end = this.cellStart[cell + 1]!;
    this.scanned += end - this.cellStart[cell]!;
    for (let s = this.cellStart[cell]!; s < end; s++) {
      if (dead[s]) continue;
      if (names !== null && names[cols.name[s]!] !== 1) continue;
      if (cityId !== undefined && cols.city[s] !== cityId) continue;
      if (showHome !== undefined && cols.home[s] !== showHome) continue;
      if (classIds !== undefined && !classIds.includes(cols.cls[s]!)) continue;
      this.consider(s);
    }
  }

  consider(s: number): void {
    const { cols, lat } = this;
    // No merchant is nearer than its difference in latitude: most far ones go without the exact distance.
    if (Math.abs(cols.lat[s]! - lat) * this.metresPerDegree - ROUNDING_SLACK_M > this.best.worst) return;
    this.best.offer(cols.ids[s]!, distanceMetres(lat, this.lng, cols.lat[s]!, cols.lng[s]!));
  }
}

function sameEntry(a: GridEntry, b: GridEntry): boolean {
  return (
    a.lat === b.lat && a.lng === b.lng && a.cityId === b.cityId && a.showHome === b.showHome && a.classId === b.classId && a.name === b.name
  );
}

/** Metres from a point to the nearest point a cell can hold, or less. */
function cellBound(cells: Cells, key: number, lat: number, lng: number): number {
  const y = Math.floor(key / cells.cols);
  const x = key - y * cells.cols;
  const south = y * cells.deg - 90;
  const north = south + cells.deg;
  const west = x * cells.deg - 180;
  const east = west + cells.deg;
  const ns = lat < south ? latGap(south - lat) : lat > north ? latGap(lat - north) : 0;
  let ew = 0;
  if (lng < west || lng > east) {
    const toWest = (((west - lng) % 360) + 360) % 360;
    const fromEast = (((lng - east) % 360) + 360) % 360;
    ew = meridianGap(lat, Math.min(toWest, fromEast));
  }
  return Math.max(ns, ew);
}
