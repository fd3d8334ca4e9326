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

  it.each([
    ['bytes', [Buffer.from([0, 255, 10, 13])]],
    ['bytes among options', [{ page: { bytes: Buffer.from('p') } }, Buffer.from('q')]],
  ])('keep %s beside the payload when asked, as they are', (_case, args) => {
    const kept: Buffer[] = [];
    const payload = JSON.parse(JSON.stringify(encodeArgs(args, (b) => kept.push(b) - 1)));
    expect(JSON.stringify(payload)).not.toContain(Buffer.from('p').toString('base64'));
    expect(decodeArgs(payload, kept)).toEqual(args);
  });

  it('leave a place among the kept bytes that holds nothing as it is, for the payload check to refuse', () => {
    const payload = JSON.parse(JSON.stringify(encodeArgs([Buffer.from('img')], () => 3)));
    expect(decodeArgs(payload, [Buffer.from('other')])).toEqual([{ $stashed: 3 }]);
  });

  it('leave the abort signal with the caller, in its place', () => {
    const signal = new AbortController().signal;
    const args = [Buffer.from('img'), signal];
    expect(signalOf(args)).toBe(signal);
    expect(travel(args)).toEqual([Buffer.from('img'), undefined]);
    expect(travel(args)).toHaveLength(2);
  });
});
