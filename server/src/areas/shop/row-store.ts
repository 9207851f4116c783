import { distanceMetres } from '../../lib/geo.ts';
import type { ListedRow } from './listed-merchants.ts';

const PAGE_OPEN = Buffer.from('{"rows":[');

/**
 * Written list rows by merchant id, kept as UTF-8 in one growing buffer: a million rows as
 * JavaScript strings take about twice the room (Chinese texts make them two bytes a character,
 * and every string and object has its own header). Pages are joined from the bytes as they are.
 * A row written again goes to the end; the room of old ones is taken back whenever the buffer is full.
 */
export class RowStore {
  private bytes = Buffer.allocUnsafeSlow(1 << 20);
  private used = 0;
  private dead = 0;
  private slot = new Map<number, number>();
  /** Per slot: where its row starts, where its tail starts, where it ends, and its position. */
  private starts: number[] = [];
  private cuts: number[] = [];
  private ends: number[] = [];
  private lats: number[] = [];
  private lngs: number[] = [];
  private free: number[] = [];

  get size(): number {
    return this.slot.size;
  }

  has(id: number): boolean {
    return this.slot.has(id);
  }

  /**
   * The row as views of the buffer (no copy). They stay valid: bytes once written are never
   * written over, and a move to a new buffer leaves the old one to the views that hold it.
   */
  get(id: number): ListedRow | undefined {
    const s = this.slot.get(id);
    if (s === undefined) return undefined;
    const cut = this.cuts[s]!;
    return {
      lat: this.lats[s]!,
      lng: this.lngs[s]!,
      head: this.bytes.subarray(this.starts[s]!, cut),
      tail: this.bytes.subarray(cut, this.ends[s]!),
    };
  }

  /**
   * The `data` of a page of these merchants as UTF-8 JSON, with their distances from the point,
   * copied straight from the buffer; null when one of them is not kept.
   */
  page(ids: number[], lat: number, lng: number, total: number): Buffer | null {
    const slots: number[] = [];
    const distances: string[] = [];
    let length = PAGE_OPEN.length + Math.max(0, ids.length - 1);
    for (const id of ids) {
      const s = this.slot.get(id);
      if (s === undefined) return null;
      const d = String(distanceMetres(lat, lng, this.lats[s]!, this.lngs[s]!));
      slots.push(s);
      distances.push(d);
      length += this.ends[s]! - this.starts[s]! + d.length;
    }
    const end = `],"total":${total}}`;
    const out = Buffer.allocUnsafe(length + end.length);
    let at = PAGE_OPEN.copy(out, 0);
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i]!;
      if (i) out[at++] = 0x2c; // ,
      at += this.bytes.copy(out, at, this.starts[s]!, this.cuts[s]!);
      at += out.write(distances[i]!, at, 'latin1');
      at += this.bytes.copy(out, at, this.cuts[s]!, this.ends[s]!);
    }
    out.write(end, at, 'latin1');
    return out;
  }

  set(id: number, row: ListedRow): void {
    const head = row.head.length;
    const length = head + row.tail.length;
    this.delete(id);
    if (this.used + length > this.bytes.length) this.grow(length);
    const start = this.used;
    row.head.copy(this.bytes, start);
    row.tail.copy(this.bytes, start + head);
    this.used += length;
    const s = this.free.pop() ?? this.starts.length;
    this.starts[s] = start;
    this.cuts[s] = start + head;
    this.ends[s] = start + length;
    this.lats[s] = row.lat;
    this.lngs[s] = row.lng;
    this.slot.set(id, s);
  }

  delete(id: number): void {
    const s = this.slot.get(id);
    if (s === undefined) return;
    this.dead += this.ends[s]! - this.starts[s]!;
    this.slot.delete(id);
    this.free.push(s);
  }

  /** Room for `more` bytes: the live rows moved to a new buffer with half as much room again. */
  private grow(more: number): void {
    const live = this.used - this.dead;
    const next = Buffer.allocUnsafeSlow(Math.max(1 << 20, Math.ceil((live + more) * 1.5)));
    let at = 0;
    for (const s of this.slot.values()) {
      const start = this.starts[s]!;
      const end = this.ends[s]!;
      this.bytes.copy(next, at, start, end);
      this.cuts[s] = at + (this.cuts[s]! - start);
      this.starts[s] = at;
      this.ends[s] = at + (end - start);
      at += end - start;
    }
    this.bytes = next;
    this.used = at;
    this.dead = 0;
  }
}
