import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestKeyPair {
  privatePem: string;
  publicPem: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** An RSA 2048 pair made for one test run. */
export function rsaPair(): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Writes one tag-length-value element. A body under 128 bytes takes one length byte, one up to 255
 * takes 0x81 and a byte, and a longer one takes 0x82 and two, so 300 bytes give 82 01 2c. The body
 * must stay under 65,536 bytes.
 */
function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
}

const SHA256_RSA = Buffer.from('06092a864886f70d01010b0500', 'hex');
/**
 * 2026-01-15T10:05:00.000Z becomes 260115100500Z: the slice drops the century and the
 * milliseconds, the replace drops the separators.
 */
const utcTime = (d: Date) => der(0x17, Buffer.from(`${d.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`));

/** A self-signed X.509 certificate (PEM) for the pair, with the given hex serial: enough for `X509Certificate`. */
export function selfSignedCertificate(pair: TestKeyPair, serialHex: string, commonName = 'Test Platform'): string {
  // DER integers are signed, so a serial whose first hex digit is 8 or higher gets a leading zero
  // byte to stay positive.
  const serial = Buffer.from((/^[0-7]/.test(serialHex) ? '' : '00') + serialHex, 'hex');
  const name = der(0x30, der(0x31, der(0x30, Buffer.from('0603550403', 'hex'), der(0x0c, Buffer.from(commonName)))));
  const now = Date.now();
  // X.509 fixes the order of these fields. The same name goes in twice, as issuer and as subject,
  // and the validity starts a day back so that a slightly slow clock still accepts it.
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    der(0x30, SHA256_RSA),
    name,
    der(0x30, utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name,
    pair.publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = createSign('RSA-SHA256').update(tbs).sign(pair.privateKey);
  // The zero byte in front of the signature is the bit string's count of unused bits.
  const cert = der(0x30, tbs, der(0x30, SHA256_RSA), der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  return `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;
}

export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a free port; the handler gets the body as text. */
export async function loopbackServer(handle: (req: IncomingMessage, body: string, res: ServerResponse) => void | Promise<void>): Promise<LoopbackServer> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joining the chunks before decoding keeps a multi-byte character whole when it was split
    // between two of them.
    req.on('end', () => {
      Promise.resolve(handle(req, Buffer.concat(chunks).toString('utf8'), res)).catch((err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      });
    });
  });
  // Port 0 lets the system choose, so the real port can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
