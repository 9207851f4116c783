import type { ListedRow } from './listed-merchants.ts';

/**
 * Written list rows by merchant id, kept as UTF-8 in one growing buffer: a million rows as
 * JavaScript strings take about twice the room (Chinese texts make them two bytes a character,
 * and every string and object has its own header). A row is made into strings again when read,
 * a few microseconds for a page. A row written again goes to the end; the room of old ones is
 * taken back whenever the buffer is full.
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

  get(id: number): ListedRow | undefined {
    const s = this.slot.get(id);
    if (s === undefined) return undefined;
    const cut = this.cuts[s]!;
    return {
      lat: this.lats[s]!,
      lng: this.lngs[s]!,
      head: this.bytes.toString('utf8', this.starts[s]!, cut),
      tail: this.bytes.toString('utf8', cut, this.ends[s]!),
    };
  }

  set(id: number, row: ListedRow): void {
    const head = Buffer.byteLength(row.head);
    const length = head + Buffer.byteLength(row.tail);
    this.delete(id);
    if (this.used + length > this.bytes.length) this.grow(length);
    const start = this.used;
    this.bytes.write(row.head, start);
    this.bytes.write(row.tail, start + head);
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
