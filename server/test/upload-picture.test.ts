/*
 * Runs picture bytes through `PictureFilter` in chunks of chosen sizes and checks what comes out,
 * then checks the type detection of `sniffPicture` on its own. No app or database is involved. The
 * fixtures supply a JPEG with metadata to strip, and a PNG and a GIF that must stay untouched.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { NotAPictureError, PictureFilter, sniffPicture } from '../src/areas/system/upload-picture.ts';
import { GIF, jpegWithLocation, PNG } from './upload-fixtures.ts';

/** Passes `data` through the filter in pieces of `size` bytes, as a slow upload arrives. */
async function filtered(data: Buffer, size: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  // The last piece may be shorter, and a `size` at or above the length gives a single piece.
  for (let i = 0; i < data.length; i += size) pieces.push(data.subarray(i, i + size));
  return buffer(Readable.from(pieces).pipe(new PictureFilter()));
}

describe('picture filter', () => {
  // At size 1 each marker and each length field is split across chunks, so the filter must carry
  // its state from one chunk to the next.
  it.each([1, 3, 7, 4096])('strips the same JPEG metadata whatever pieces the bytes come in (%i bytes)', async (size) => {
    const { file, scan } = jpegWithLocation();
    const out = await filtered(file, size);
    expect(out.includes(Buffer.from('GPSLatitude'))).toBe(false);
    expect(out.includes(Buffer.from('JFIF'))).toBe(true);
    expect(out.subarray(out.length - scan.length).equals(scan)).toBe(true);
    expect(out.equals(await filtered(file, file.length))).toBe(true);
  });

  it.each([
    ['PNG', PNG],
    ['GIF', GIF],
  ])('passes a %s through unchanged', async (_name, data) => {
    expect((await filtered(data, 5)).equals(data)).toBe(true);
  });

  // The last two rows are near misses: a wrong GIF version, and a RIFF container that holds WAVE
  // instead of WEBP.
  it.each([
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    [Buffer.from('<?xml version="1.0"?><svg/>'), null],
    [Buffer.from('GIF90a\x00\x00\x00\x00\x00\x00', 'latin1'), null],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), null],
  ])('tells %s as %s', (head, type) => {
    expect(sniffPicture(head)).toBe(type);
  });

  it('fails a stream shorter than the bytes that tell the type', async () => {
    // These three bytes begin a JPEG correctly, so the refusal can only come when the stream ends.
    await expect(filtered(Buffer.from([0xff, 0xd8, 0xff]), 1)).rejects.toBeInstanceOf(NotAPictureError);
  });
});
