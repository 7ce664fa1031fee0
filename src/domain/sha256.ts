/**
 * SHA-256 in plain TypeScript: the same digest on the phone, in a worker and on the server, synchronous,
 * with no platform underneath. Document hashes, project digests and conflict-copy ids come from here.
 * Bulk bytes (photos, archives) go through WebCrypto or node:crypto instead, several times faster.
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const BLOCK = 64;

/** An incremental SHA-256: `update` with the bytes in any number of parts, then `digest` once. */
export class Sha256 {
  /**
   * Running hash value, which `compress` adds each block into. Being a Uint32Array, it reduces
   * every stored sum modulo 2^32, including negative ones.
   */
  private readonly state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /**
   * Scratch for the 64 schedule words, overwritten from the start by each `compress`, so nothing
   * carries over between blocks.
   */
  private readonly words = new Uint32Array(64);
  private readonly pending = new Uint8Array(BLOCK);
  /**
   * Between calls this stays in 0..63, because a full block is compressed at once. Bytes of
   * `pending` past this length are stale.
   */
  private pendingLength = 0;
  private totalLength = 0;
  private finished = false;

  update(data: Uint8Array): this {
    if (this.finished) throw new Error("Sha256.update after digest");
    this.totalLength += data.length;
    let offset = 0;
    // Bytes left from an earlier call must be completed to a block first, or the blocks would be
    // hashed out of order. With 60 pending and 100 new bytes, 4 fill the block, bytes 4 to 67 are
    // compressed straight from `data`, and the last 32 are kept.
    if (this.pendingLength > 0) {
      const take = Math.min(BLOCK - this.pendingLength, data.length);
      this.pending.set(data.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      offset = take;
      if (this.pendingLength < BLOCK) return this;
      this.compress(this.pending, 0);
      this.pendingLength = 0;
    }
    for (; offset + BLOCK <= data.length; offset += BLOCK) this.compress(data, offset);
    this.pending.set(data.subarray(offset), 0);
    this.pendingLength = data.length - offset;
    return this;
  }

  digest(): Uint8Array {
    if (this.finished) throw new Error("Sha256.digest called twice");
    // The padding below is compressed into `state` itself, so afterwards the object can neither
    // take more bytes nor give the digest again.
    this.finished = true;
    const bits = this.totalLength * 8;
    // The 0x80 marker and the 8-byte length need 9 bytes after the pending ones: 55 pending bytes
    // still fit one block, 56 need a second. The new array's zeros serve as the fill between
    // marker and length.
    const tail = new Uint8Array(this.pendingLength < 56 ? BLOCK : 2 * BLOCK);
    tail.set(this.pending.subarray(0, this.pendingLength));
    tail[this.pendingLength] = 0x80;
    const view = new DataView(tail.buffer);
    // The length in bits as a 64-bit big-endian number; past 2^32 bits the high word carries the rest.
    view.setUint32(tail.length - 8, Math.floor(bits / 0x1_0000_0000));
    view.setUint32(tail.length - 4, bits >>> 0);
    for (let offset = 0; offset < tail.length; offset += BLOCK) this.compress(tail, offset);
    const out = new Uint8Array(32);
    const outView = new DataView(out.buffer);
    for (let i = 0; i < 8; i++) outView.setUint32(i * 4, this.state[i]!);
    return out;
  }

  digestHex(): string {
    return toHex(this.digest());
  }

  private compress(data: Uint8Array, offset: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const at = offset + i * 4;
      // The first shift can make the result negative; storing it in the Uint32Array turns it back
      // into the same 32 bits, unsigned.
      w[i] = (data[at]! << 24) | (data[at + 1]! << 16) | (data[at + 2]! << 8) | data[at + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const w15 = w[i - 15]!;
      const w2 = w[i - 2]!;
      // Each pair of opposite shifts adding up to 32 is a right rotation; the last term is a plain
      // shift that drops its low bits.
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    const s = this.state;
    let a = s[0]!;
    let b = s[1]!;
    let c = s[2]!;
    let d = s[3]!;
    let e = s[4]!;
    let f = s[5]!;
    let g = s[6]!;
    let h = s[7]!;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      // A sum of five 32-bit values stays far below 2^53, so it is exact before `| 0` cuts it to
      // 32 bits.
      const t1 = (h + s1 + ch + K[i]! + w[i]!) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (s0 + maj) | 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten.
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    s[0] = (s[0]! + a) | 0;
    s[1] = (s[1]! + b) | 0;
    s[2] = (s[2]! + c) | 0;
    s[3] = (s[3]! + d) | 0;
    s[4] = (s[4]! + e) | 0;
    s[5] = (s[5]! + f) | 0;
    s[6] = (s[6]! + g) | 0;
    s[7] = (s[7]! + h) | 0;
  }
}

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(data: Uint8Array): string {
  return new Sha256().update(data).digestHex();
}

/**
 * Lone surrogates are encoded as U+FFFD, so texts differing only in those get the same hash.
 */
const utf8 = new TextEncoder();

/** The SHA-256 of a text's UTF-8 bytes, in hexadecimal. */
export function sha256HexOfText(text: string): string {
  return sha256Hex(utf8.encode(text));
}

function toHex(bytes: Uint8Array): string {
  let hex = "";
  // Without the padding a byte below 16 would give one digit: 10 must become "0a" to keep the
  // digest at 64 digits.
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
