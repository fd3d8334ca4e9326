// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { memoryKeySource } from './crypto-key.node.ts';
import { memoKeySource, newAtRestKey } from './crypto-key.ts';

describe('at-rest key', () => {
  it('is an AES-GCM key whose bytes cannot be exported', async () => {
    const key = await memoryKeySource().getKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('is made once for calls that overlap, and kept', async () => {
    const make = vi.fn(newAtRestKey);
    const source = memoKeySource(make);
    const [a, b] = await Promise.all([source.getKey(), source.getKey()]);
    expect(a).toBe(b);
    expect(await source.getKey()).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('is tried again after a failure instead of failing for the rest of the run', async () => {
    const make = vi.fn(newAtRestKey).mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const source = memoKeySource(make);
    await expect(source.getKey()).rejects.toThrow('IndexedDB blocked');
    await expect(source.getKey()).resolves.toBeDefined();
  });
});
