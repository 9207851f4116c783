import { distanceMetres } from '../../lib/geo.ts';

/**
 * Merchant positions and the columns the lists filter on, in typed arrays bucketed by a grid of
 * cells about 300 m tall, for nearest-first pages without a spatial index in the database. Pure
 * data: built from rows, patched by changes; knows nothing of where the rows come from.
 */

/** Cell size in degrees (about 333 m of latitude, 270 m of longitude at 35°). */
const CELL_DEG = 0.003;
const COLS = Math.ceil(360 / CELL_DEG);
const ROWS = Math.ceil(180 / CELL_DEG);
const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;
/** Distances are rounded to 0.1 m: a bound must clear the page's last distance by more than that. */
const ROUNDING_SLACK_M = 0.2;
/** Changed merchants kept beside the arrays before the arrays are rebuilt with them. */
const MAX_OVERLAY = 2000;

export interface GridEntry {
  id: number;
  lat: number;
  lng: number;
  cityId: number;
  showHome: number;
  classId: number;
}

export interface GridFilter {
  cityId?: number;
  showHome?: number;
  /** A category and its sub-categories; an empty list matches nothing. */
  classIds?: number[];
}

export interface Nearest {
  id: number;
  distance: number;
}

const cellY = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
const cellX = (lng: number) => (((Math.floor((lng + 180) / CELL_DEG) % COLS) + COLS) % COLS);
const cellKey = (lat: number, lng: number) => cellY(lat) * COLS + cellX(lng);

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
}

function allocate(n: number): Columns {
  return {
    ids: new Int32Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    city: new Int32Array(n),
    home: new Uint8Array(n),
    cls: new Int32Array(n),
  };
}

export class PositionGrid {
  private cols: Columns;
  private n: number;
  /** Slots whose merchant changed or went since the arrays were built. */
  private dead: Uint8Array;
  /** Cell keys of the non-empty cells in slot order, where each starts, and the cell of a key. */
  private cellKeys: Float64Array;
  private cellStart: Int32Array;
  private cellOf = new Map<number, number>();
  /** Slots in id order, to find a merchant's slot. */
  private byId: Int32Array;
  /** Merchants added or changed since the arrays were built (their old slot is dead). */
  private overlay = new Map<number, GridEntry>();
  /** Live merchants per city, home flag and category. */
  private combos = new Map<string, { cityId: number; showHome: number; classId: number; count: number }>();

  private constructor(cols: Columns, n: number) {
    this.cols = cols;
    this.n = n;
    this.dead = new Uint8Array(n);
    this.cellKeys = new Float64Array(0);
    this.cellStart = new Int32Array(1);
    this.byId = new Int32Array(0);
    this.index();
  }

  /** A grid of these merchants (in any order). */
  static of(entries: Iterable<GridEntry>): PositionGrid {
    const list = Array.isArray(entries) ? (entries as GridEntry[]) : [...entries];
    const n = list.length;
    // Sort slots by cell: (cell key, position in the list) packed in one 64-bit number.
    const packed = new BigUint64Array(n);
    for (let i = 0; i < n; i++) packed[i] = (BigInt(cellKey(list[i]!.lat, list[i]!.lng)) << 24n) | BigInt(i);
    packed.sort();
    const cols = allocate(n);
    for (let s = 0; s < n; s++) {
      const e = list[Number(packed[s]! & 0xffffffn)]!;
      cols.ids[s] = e.id;
      cols.lat[s] = e.lat;
      cols.lng[s] = e.lng;
      cols.city[s] = e.cityId;
      cols.home[s] = e.showHome;
      cols.cls[s] = e.classId;
    }
    return new PositionGrid(cols, n);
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
      const key = cellKey(cols.lat[s]!, cols.lng[s]!);
      if (!keys.length || keys[keys.length - 1] !== key) {
        keys.push(key);
        starts.push(s);
      }
    }
    starts.push(n);
    this.cellKeys = Float64Array.from(keys);
    this.cellStart = Int32Array.from(starts);
    this.cellOf = new Map(keys.map((k, i) => [k, i]));
    const byId = new Int32Array(n);
    for (let s = 0; s < n; s++) byId[s] = s;
    this.byId = byId.sort((a, b) => cols.ids[a]! - cols.ids[b]!);
    this.combos.clear();
    for (let s = 0; s < n; s++) if (!this.dead[s]) this.count(cols.city[s]!, cols.home[s]!, cols.cls[s]!, 1);
    for (const e of this.overlay.values()) this.count(e.cityId, e.showHome, e.classId, 1);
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
    return { id, lat: cols.lat[s]!, lng: cols.lng[s]!, cityId: cols.city[s]!, showHome: cols.home[s]!, classId: cols.cls[s]! };
  }

  /** Puts a merchant's new state in (null: it is gone). */
  set(id: number, entry: GridEntry | null): void {
    const old = this.get(id);
    if (old && entry && sameEntry(old, entry)) return;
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

  /** Rebuilds the arrays without dead slots and with the overlay in its cells: one pass over both. */
  private compact(): void {
    const added = [...this.overlay.values()].sort((a, b) => cellKey(a.lat, a.lng) - cellKey(b.lat, b.lng));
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
      out++;
    };
    for (let s = 0; s < this.n; s++) {
      if (this.dead[s]) continue;
      const key = cellKey(old.lat[s]!, old.lng[s]!);
      while (a < added.length && cellKey(added[a]!.lat, added[a]!.lng) <= key) put(added[a++]!);
      cols.ids[out] = old.ids[s]!;
      cols.lat[out] = old.lat[s]!;
      cols.lng[out] = old.lng[s]!;
      cols.city[out] = old.city[s]!;
      cols.home[out] = old.home[s]!;
      cols.cls[out] = old.cls[s]!;
      out++;
    }
    while (a < added.length) put(added[a++]!);
    this.cols = cols;
    this.n = out;
    this.dead = new Uint8Array(out);
    this.overlay.clear();
    this.index();
  }

  /** How many merchants match a filter. */
  countOf(f: GridFilter): number {
    let total = 0;
    for (const c of this.combos.values()) {
      if (f.cityId !== undefined && c.cityId !== f.cityId) continue;
      if (f.showHome !== undefined && c.showHome !== f.showHome) continue;
      if (f.classIds !== undefined && !f.classIds.includes(c.classId)) continue;
      total += c.count;
    }
    return total;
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
    const { cityId, showHome, classIds } = f;
    if (classIds !== undefined && !classIds.length) return best.found;
    const matches = (s: number) =>
      !this.dead[s] &&
      (cityId === undefined || cols.city[s] === cityId) &&
      (showHome === undefined || cols.home[s] === showHome) &&
      (classIds === undefined || classIds.includes(cols.cls[s]!));
    const scanCell = (cell: number) => {
      for (let s = this.cellStart[cell]!, end = this.cellStart[cell + 1]!; s < end; s++) {
        if (matches(s)) best.offer(cols.ids[s]!, distanceMetres(lat, lng, cols.lat[s]!, cols.lng[s]!));
      }
    };
    for (const e of this.overlay.values()) {
      if (cityId !== undefined && e.cityId !== cityId) continue;
      if (showHome !== undefined && e.showHome !== showHome) continue;
      if (classIds !== undefined && !classIds.includes(e.classId)) continue;
      best.offer(e.id, distanceMetres(lat, lng, e.lat, e.lng));
    }

    const cells = this.cellKeys.length;
    const y0 = cellY(lat);
    const x0 = cellX(lng);
    let seen = 0;
    const visit = (y: number, x: number) => {
      if (y < 0 || y >= ROWS) return;
      const cell = this.cellOf.get(y * COLS + (((x % COLS) + COLS) % COLS));
      if (cell === undefined) return;
      seen++;
      scanCell(cell);
    };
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
      const north = yMax + 1 >= ROWS ? Infinity : latGap((yMax + 1) * CELL_DEG - 90 - lat);
      const south = yMin <= 0 ? Infinity : latGap(lat - (yMin * CELL_DEG - 90));
      const eastWest = meridianGap(lat, Math.min((x0 + ring + 1) * CELL_DEG - 180 - lng, lng - ((x0 - ring) * CELL_DEG - 180)));
      if (best.settledBy(Math.min(north, south, eastWest))) return best.found;
    }

    // The cells beyond the last ring, by how near they can be.
    const done = ring - 1;
    const rest: Array<{ cell: number; bound: number }> = [];
    for (let cell = 0; cell < cells; cell++) {
      const key = this.cellKeys[cell]!;
      const y = Math.floor(key / COLS);
      const dx = Math.abs(key - y * COLS - x0);
      if (Math.max(Math.abs(y - y0), Math.min(dx, COLS - dx)) <= done) continue;
      rest.push({ cell, bound: cellBound(key, lat, lng) });
    }
    rest.sort((a, b) => a.bound - b.bound);
    for (const { cell, bound } of rest) {
      if (best.settledBy(bound)) break;
      scanCell(cell);
    }
    return best.found;
  }
}

function sameEntry(a: GridEntry, b: GridEntry): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.cityId === b.cityId && a.showHome === b.showHome && a.classId === b.classId;
}

/** Metres from a point to the nearest point a cell can hold, or less. */
function cellBound(key: number, lat: number, lng: number): number {
  const y = Math.floor(key / COLS);
  const x = key - y * COLS;
  const south = y * CELL_DEG - 90;
  const north = south + CELL_DEG;
  const west = x * CELL_DEG - 180;
  const east = west + CELL_DEG;
  const ns = lat < south ? latGap(south - lat) : lat > north ? latGap(lat - north) : 0;
  let ew = 0;
  if (lng < west || lng > east) {
    const toWest = (((west - lng) % 360) + 360) % 360;
    const fromEast = (((lng - east) % 360) + 360) % 360;
    ew = meridianGap(lat, Math.min(toWest, fromEast));
  }
  return Math.max(ns, ew);
}
