import { Transform, type TransformCallback } from 'node:stream';

/** The picture types an upload may be, told from the file's first bytes, never from its name or header. */
export type PictureType = 'jpeg' | 'png' | 'gif' | 'webp';

export const PICTURE_EXTENSIONS: Record<PictureType, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };

/** Bytes needed to tell the types apart. */
export const SNIFF_BYTES = 12;

/** The type of a file starting with `head`, or null for anything else (SVG, HTML, text, other formats). */
export function sniffPicture(head: Uint8Array): PictureType | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/**
 * APP1 (Exif with the location, XMP), APP3-APP13 (IPTC and makers' blocks), APP15 and comments are
 * dropped; APP0 (JFIF), APP2 (the colour profile) and APP14 (Adobe's colour transform) are kept,
 * since without them some pictures show in the wrong colours.
 */
function dropsSegment(marker: number): boolean {
  if (marker === 0xfe) return true;
  if (marker < 0xe0 || marker > 0xef) return false;
  return marker !== 0xe0 && marker !== 0xe2 && marker !== 0xee;
}

type JpegState = 'marker' | 'length' | 'copy' | 'skip' | 'pass';

/**
 * Passes a JPEG through with its metadata segments left out, holding at most a few bytes: the
 * segments before the scan are walked by their lengths, and from the first scan on everything is
 * passed as it is. `feed` throws `NotAPictureError` when the segment structure is broken.
 */
export class JpegMetadataStripper {
  private state: JpegState = 'marker';
  private pending = Buffer.alloc(0);
  private remaining = 0;
  private marker = 0;
  private started = false;

  constructor(private readonly push: (part: Buffer) => void) {}

  end(): void {
    if (this.pending.length) this.push(this.pending);
    this.pending = Buffer.alloc(0);
  }

  feed(chunk: Buffer): void {
    let buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    while (buf.length) {
      if (this.state === 'pass') {
        this.push(buf);
        return;
      }
      if (this.state === 'copy' || this.state === 'skip') {
        const n = Math.min(this.remaining, buf.length);
        if (this.state === 'copy') this.push(buf.subarray(0, n));
        this.remaining -= n;
        buf = buf.subarray(n);
        if (this.remaining === 0) this.state = 'marker';
        continue;
      }
      if (this.state === 'marker') {
        if (!this.started) {
          if (buf.length < 2) break;
          if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new NotAPictureError();
          this.push(buf.subarray(0, 2));
          buf = buf.subarray(2);
          this.started = true;
          continue;
        }
        // Fill bytes (0xFF) may stand before a marker.
        if (buf.length < 2) break;
        if (buf[0] !== 0xff) throw new NotAPictureError();
        if (buf[1] === 0xff) {
          buf = buf.subarray(1);
          continue;
        }
        this.marker = buf[1]!;
        if (this.marker === 0xd9 || (this.marker >= 0xd0 && this.marker <= 0xd7) || this.marker === 0x01) {
          // Markers without a length.
          this.push(buf.subarray(0, 2));
          buf = buf.subarray(2);
          continue;
        }
        this.state = 'length';
        continue;
      }
      // 'length': marker (2) and length (2) bytes.
      if (buf.length < 4) break;
      const length = buf.readUInt16BE(2);
      if (length < 2) throw new NotAPictureError();
      if (this.marker === 0xda) {
        // Start of scan: the entropy-coded data follows; nothing after it is walked.
        this.state = 'pass';
        continue;
      }
      if (dropsSegment(this.marker)) {
        this.state = 'skip';
      } else {
        this.state = 'copy';
        this.push(buf.subarray(0, 4));
      }
      this.remaining = length - 2;
      buf = buf.subarray(4);
      if (this.remaining === 0) this.state = 'marker';
    }
    this.pending = Buffer.from(buf);
  }
}

/**
 * Looks at the first bytes and passes the stream on unchanged (JPEG without its metadata);
 * fails with `NotAPictureError` when it is no picture of the allowed types. `type` is known once
 * the first bytes have passed.
 */
export class PictureFilter extends Transform {
  type: PictureType | null = null;
  private head = Buffer.alloc(0);
  private jpeg: JpegMetadataStripper | null = null;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    try {
      if (this.type === null) {
        this.head = Buffer.concat([this.head, chunk]);
        if (this.head.length < SNIFF_BYTES) return done();
        this.decide();
        const first = this.head;
        this.head = Buffer.alloc(0);
        this.forward(first, done);
        return;
      }
      this.forward(chunk, done);
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      // A file shorter than the sniffed bytes is no picture at all.
      if (this.type === null) throw new NotAPictureError();
      this.jpeg?.end();
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  private decide(): void {
    this.type = sniffPicture(this.head);
    if (!this.type) throw new NotAPictureError();
    if (this.type === 'jpeg') this.jpeg = new JpegMetadataStripper((part) => this.push(part));
  }

  private forward(chunk: Buffer, done: TransformCallback): void {
    if (this.jpeg) this.jpeg.feed(chunk);
    else this.push(chunk);
    done();
  }
}
