import { sha1 } from '@noble/hashes/legacy.js';

// HMAC-SHA-1 as the usual codes need it: the key's two padded blocks hashed once, then an eight-byte
// counter for a message, all in 32-bit words and reused buffers, so that a code allocates nothing but
// its key's state. The general library does the same work through objects and byte copies, several
// times slower for messages this short.

const BLOCK_BYTES = 64;
const IPAD = 0x36363636;
const OPAD = 0x5c5c5c5c;
const INITIAL = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476, 0xc3d2e1f0 | 0);
// Bits hashed by the end of each message block: the key block, then the counter or the inner digest.
const COUNTER_BITS = (BLOCK_BYTES + 8) * 8;
const DIGEST_BITS = (BLOCK_BYTES + 20) * 8;

const schedule = new Int32Array(80);
const block = new Int32Array(16);

/** SHA-1's compression of one block (16 big-endian words) into the five words of `state`. */
function compress(state: Int32Array, input: Int32Array): void {
  const w = schedule;
  for (let i = 0; i < 16; i++) w[i] = input[i]!;
  for (let i = 16; i < 80; i++) {
    const x = w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!;
    w[i] = (x << 1) | (x >>> 31);
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  for (let i = 0; i < 80; i++) {
    let mixed: number;
    if (i < 20) mixed = ((b & c) | (~b & d)) + 0x5a827999;
    else if (i < 40) mixed = (b ^ c ^ d) + 0x6ed9eba1;
    else if (i < 60) mixed = ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc;
    else mixed = (b ^ c ^ d) + 0xca62c1d6;
    const next = (((a << 5) | (a >>> 27)) + mixed + e + w[i]!) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = next;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
}

/** The state after the key's block, each word of the zero-padded key mixed with `pad`. */
function keyedState(key: Uint8Array, pad: number): Int32Array {
  block.fill(0);
  for (let i = 0; i < key.length; i++) block[i >> 2]! |= key[i]! << (24 - 8 * (i & 3));
  for (let i = 0; i < 16; i++) block[i] = block[i]! ^ pad;
  const state = INITIAL.slice();
  compress(state, block);
  return state;
}

/** One key's HMAC-SHA-1 over eight-byte counters: the key's blocks are hashed once, here. */
export class Sha1Hmac {
  private readonly inner: Int32Array;
  private readonly outer: Int32Array;
  private readonly working = new Int32Array(5);

  constructor(key: Uint8Array) {
    const blockKey = key.length > BLOCK_BYTES ? sha1(key) : key;
    this.inner = keyedState(blockKey, IPAD);
    this.outer = keyedState(blockKey, OPAD);
  }

  /**
   * The MAC of the counter as eight bytes, most significant first (a whole number below 2^53), as
   * five big-endian words in `mac`.
   */
  macOfCounter(counter: number, mac: Int32Array): void {
    const working = this.working;
    working.set(this.inner);
    block.fill(0);
    block[0] = Math.floor(counter / 2 ** 32);
    block[1] = (counter % 2 ** 32) | 0;
    block[2] = 0x80000000 | 0;
    block[15] = COUNTER_BITS;
    compress(working, block);
    block.fill(0);
    block.set(working);
    block[5] = 0x80000000 | 0;
    block[15] = DIGEST_BITS;
    mac.set(this.outer);
    compress(mac, block);
  }
}

/** RFC 4226's dynamic truncation of a MAC given as big-endian words: 31 bits at the offset it names. */
export function truncatedWords(mac: Int32Array): number {
  const byteAt = (i: number) => (mac[i >> 2]! >>> (24 - 8 * (i & 3))) & 0xff;
  const offset = mac[mac.length - 1]! & 15;
  return (
    ((byteAt(offset) & 0x7f) << 24) |
    (byteAt(offset + 1) << 16) |
    (byteAt(offset + 2) << 8) |
    byteAt(offset + 3)
  );
}
