/**
 * AES-128-CBC encryption with PKCS#7 padding, and nothing else. Signing a request needs only
 * this direction, and the page's start script signs before any library has loaded, so the
 * cipher is kept small: the S-box is computed once instead of shipped as a table.
 */

const rotl8 = (x: number, s: number) => ((x << s) | (x >>> (8 - s))) & 0xff;
const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;

const SBOX = /* @__PURE__ */ (() => {
  const box = new Uint8Array(256);
  // Walks GF(2^8) by powers of 3 (p) and of its inverse (q), then applies the affine map to q.
  let p = 1;
  let q = 1;
  do {
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    box[p] = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
  } while (p !== 1);
  box[0] = 0x63;
  return box;
})();

/** The eleven round keys, one after the other. */
function expandKey(key: Uint8Array): Uint8Array {
  const w = new Uint8Array(176);
  w.set(key);
  let rcon = 1;
  for (let i = 16; i < 176; i += 4) {
    let t0 = w[i - 4]!;
    let t1 = w[i - 3]!;
    let t2 = w[i - 2]!;
    let t3 = w[i - 1]!;
    if (i % 16 === 0) {
      const first = t0;
      t0 = SBOX[t1]! ^ rcon;
      t1 = SBOX[t2]!;
      t2 = SBOX[t3]!;
      t3 = SBOX[first]!;
      rcon = xtime(rcon);
    }
    w[i] = w[i - 16]! ^ t0;
    w[i + 1] = w[i - 15]! ^ t1;
    w[i + 2] = w[i - 14]! ^ t2;
    w[i + 3] = w[i - 13]! ^ t3;
  }
  return w;
}

/** Encrypts one 16-byte block in place; bytes are in column order, as the standard lays them out. */
function encryptBlock(s: Uint8Array, w: Uint8Array): void {
  const t = new Uint8Array(16);
  for (let i = 0; i < 16; i++) s[i]! ^= w[i]!;
  for (let round = 1; round <= 10; round++) {
    // SubBytes and ShiftRows: row r moves r columns to the left.
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) t[c * 4 + r] = SBOX[s[((c + r) % 4) * 4 + r]!]!;
    if (round < 10) {
      for (let c = 0; c < 16; c += 4) {
        const a0 = t[c]!;
        const a1 = t[c + 1]!;
        const a2 = t[c + 2]!;
        const a3 = t[c + 3]!;
        const all = a0 ^ a1 ^ a2 ^ a3;
        t[c] = a0 ^ all ^ xtime(a0 ^ a1);
        t[c + 1] = a1 ^ all ^ xtime(a1 ^ a2);
        t[c + 2] = a2 ^ all ^ xtime(a2 ^ a3);
        t[c + 3] = a3 ^ all ^ xtime(a3 ^ a0);
      }
    }
    for (let i = 0; i < 16; i++) s[i] = t[i]! ^ w[round * 16 + i]!;
  }
}

/** Throws when the key or the IV is not 16 bytes. */
export function aes128CbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  if (key.length !== 16 || iv.length !== 16) throw new Error('AES-128-CBC needs a 16-byte key and IV');
  const w = expandKey(key);
  const pad = 16 - (plaintext.length % 16);
  const out = new Uint8Array(plaintext.length + pad);
  out.set(plaintext);
  out.fill(pad, plaintext.length);
  let previous = iv;
  for (let off = 0; off < out.length; off += 16) {
    const block = out.subarray(off, off + 16);
    for (let i = 0; i < 16; i++) block[i]! ^= previous[i]!;
    encryptBlock(block, w);
    previous = block;
  }
  return out;
}
