import { describe, expect, it } from 'vitest';
import { decodeArgs, encodeArgs, signalOf } from './codec.ts';

/** Through JSON, as the queue carries a payload. */
const travel = (args: unknown[]) => decodeArgs(JSON.parse(JSON.stringify(encodeArgs(args))));

describe('job payloads', () => {
  it.each([
    ['bytes', [Buffer.from([0, 255, 10, 13])], [Buffer.from([0, 255, 10, 13])]],
    [
      'a view into a larger buffer',
      [new Uint8Array(Buffer.from('xxabcxx')).subarray(2, 5)],
      [Buffer.from('abc')],
    ],
    ['undefined beside null', [undefined, null, 0, ''], [undefined, null, 0, '']],
    [
      'options with bytes and a missing field inside',
      [{ lang: 'eng+ara', page: { bytes: Buffer.from('p') }, psm: undefined }],
      [{ lang: 'eng+ara', page: { bytes: Buffer.from('p') } }],
    ],
    ['nested arrays', [[1, [Buffer.from('z')]]], [[1, [Buffer.from('z')]]]],
  ])('carry %s unchanged', (_case, args, want) => {
    expect(travel(args)).toEqual(want);
  });

  it('leave the abort signal with the caller, in its place', () => {
    const signal = new AbortController().signal;
    const args = [Buffer.from('img'), signal];
    expect(signalOf(args)).toBe(signal);
    expect(travel(args)).toEqual([Buffer.from('img'), undefined]);
    expect(travel(args)).toHaveLength(2);
  });
});
