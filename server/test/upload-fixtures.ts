import type { TestApp } from './helpers.ts';

export const UPLOAD = '/api/ruoyi-system/api/city/upload';

/** The smallest pictures of each type: enough bytes for the type to be told. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\x00\x00\x00\xff\xff\xff!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1');

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A JPEG's structure: JFIF, an Exif block with a location, a comment, a table, then the scan. */
export function jpegWithLocation(): { file: Buffer; scan: Buffer } {
  const scan = Buffer.concat([segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]), Buffer.from([0xff, 0xd9])]);
  const file = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xe1, Buffer.from('Exif\0\0GPSLatitude 34.7500N GPSLongitude 113.6600E', 'latin1')),
    segment(0xfe, Buffer.from('taken at home', 'latin1')),
    segment(0xdb, Buffer.alloc(65, 1)),
    scan,
  ]);
  return { file, scan };
}

/** A multipart body of one file part (or of whatever parts are given). */
export function multipart(parts: Array<{ field: string; filename?: string; type?: string; data: Buffer }>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zanfor' + 'x'.repeat(12);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one file as the app does: field `file`, unsigned unless headers are given. */
export async function upload(
  t: TestApp,
  data: Buffer,
  o: { filename?: string; type?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  const body = multipart([{ field: 'file', filename: o.filename ?? 'photo.jpg', type: o.type ?? 'image/jpeg', data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...o.headers },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: string } };
}
