// @vitest-environment node
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, decodeLog, encodePut, encodeRemoval, type HiveValue } from './hive-format.ts';

// An implementation independent of ours (Node 20.19+).
const zlibCrc = (zlib as unknown as { crc32(b: Uint8Array): number }).crc32;

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (n: number) => [...Buffer.from(new Float64Array([n]).buffer)];
const concat = (...frames: Uint8Array[]) => Uint8Array.from(frames.flatMap((f) => [...f]));

/** A frame built by hand: length, the given inner bytes, checksum. */
function handFrame(inner: Uint8Array): Uint8Array {
  const head = bytes(u32(inner.length + 8), [...inner]);
  return bytes([...head], u32(zlibCrc(head)));
}

describe('frame bytes', () => {
  it.each<[string, Uint8Array, Uint8Array]>([
    ['text', encodePut('locale', 'en'), bytes(u32(23), [1, 6], 'locale', [4], u32(2), 'en')],
    [
      'whole number as a double',
      encodePut('ratingDialogCounter', 3),
      bytes(u32(38), [1, 19], 'ratingDialogCounter', [1], f64(3)),
    ],
    ['real number', encodePut('r', 0.5), bytes(u32(20), [1, 1], 'r', [2], f64(0.5))],
    ['true', encodePut('hasRated', true), bytes(u32(20), [1, 8], 'hasRated', [3, 1])],
    ['false', encodePut('keepLoggedIn', false), bytes(u32(24), [1, 12], 'keepLoggedIn', [3, 0])],
    ['null', encodePut('apiKey', null), bytes(u32(17), [1, 6], 'apiKey', [0])],
    ['removal', encodeRemoval('email'), bytes(u32(15), [1, 5], 'email')],
    ['key and text in UTF-8', encodePut('é', 'ع'), bytes(u32(19), [1, 2], 'é', [4], u32(2), 'ع')],
  ])('%s', (_name, frame, withoutCrc) => {
    expect([...frame]).toEqual([...withoutCrc, ...u32(zlibCrc(withoutCrc))]);
  });

  it('checksum is the IEEE CRC-32', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it.each<[string, () => Uint8Array, ErrorConstructor]>([
    ['a key over 255 bytes', () => encodePut('k'.repeat(256), 1), RangeError],
    ['an object value', () => encodePut('k', {} as unknown as HiveValue), TypeError],
    ['an undefined value', () => encodePut('k', undefined as unknown as HiveValue), TypeError],
  ])('refuses %s', (_name, encode, type) => {
    expect(encode).toThrow(type);
  });
});

describe('reading values back', () => {
  it.each<[string, HiveValue]>([
    ['text', 'en'],
    ['empty text', ''],
    ['multi-byte text', 'Tiếng Việt — العربية'],
    ['zero', 0],
    ['negative whole number', -7],
    ['large whole number', 2 ** 53],
    ['real number', 2.5],
    ['true', true],
    ['false', false],
    ['null', null],
  ])('%s', (_name, value) => {
    const { records } = decodeLog(encodePut('k', value));
    expect(records).toEqual([{ key: 'k', removed: false, value }]);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [7, 7],
  ])('a whole-number frame holding %d reads as %d', (stored, read) => {
    const log = handFrame(bytes([1, 1], 'n', [1], f64(stored)));
    expect(decodeLog(log).records).toEqual([{ key: 'n', removed: false, value: read }]);
  });

  it('reads a removal frame as a removal', () => {
    expect(decodeLog(encodeRemoval('email')).records).toEqual([{ key: 'email', removed: true }]);
  });
});

describe('a damaged log', () => {
  const a = encodePut('a', 'first');
  const b = encodePut('b', 2);
  const c = encodePut('c', true);
  const log = concat(a, b, c);
  const ab = a.length + b.length;

  const flip = (at: number) => {
    const copy = log.slice();
    copy[at] ^= 0x40;
    return copy;
  };
  const withLength = (n: number) => {
    const copy = log.slice();
    copy.set(u32(n), ab);
    return copy;
  };

  it.each<[string, Uint8Array, string[], number]>([
    ['whole log', log, ['a', 'b', 'c'], log.length],
    ['cut inside the last frame', log.subarray(0, log.length - 3), ['a', 'b'], ab],
    ['cut inside the last length field', log.subarray(0, ab + 2), ['a', 'b'], ab],
    ['cut right after a frame', log.subarray(0, ab), ['a', 'b'], ab],
    ['flipped byte in a value', flip(a.length + 8), ['a'], a.length],
    ['flipped byte in a checksum', flip(ab - 1), ['a'], a.length],
    ['flipped byte in the first length field', flip(0), [], 0],
    ['length under 8', withLength(7), ['a', 'b'], ab],
    ['length past the end', withLength(c.length + 1), ['a', 'b'], ab],
    ['zeros after the frames', concat(log, new Uint8Array(12)), ['a', 'b', 'c'], log.length],
    ['empty file', new Uint8Array(0), [], 0],
  ])('%s', (_name, file, keys, validLength) => {
    const got = decodeLog(file);
    expect(got.records.map((r) => r.key)).toEqual(keys);
    expect(got.validLength).toBe(validLength);
  });

  it.each<[string, Uint8Array, number]>([
    ['unknown value type', handFrame(bytes([1, 1], 'x', [9, 0])), 1],
    ['text length not matching the frame', handFrame(bytes([1, 1], 'x', [4], u32(5), 'ab')), 1],
    ['numeric key, which the app never writes', handFrame(bytes([0], u32(42), [3, 1])), 0],
  ])('skips a sound frame with %s and reads on', (_name, odd, unreadable) => {
    const got = decodeLog(concat(a, odd, c));
    expect(got.records.map((r) => r.key)).toEqual(['a', 'c']);
    expect(got.validLength).toBe(a.length + odd.length + c.length);
    expect(got.unreadable).toBe(unreadable);
  });
});
