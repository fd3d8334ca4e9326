import { describe, expect, it } from 'vitest';
import { ConnecvtivityProvider, probeAddresses, type ConnectivitySource } from './connectivity-provider.ts';

/** A checker whose one-shot answer and stream are driven by the test. */
function fakeSource() {
  let answer!: { resolve(v: boolean): void; reject(e: Error): void };
  let emit: (v: boolean) => void = () => {};
  let streams = 0;
  const source: ConnectivitySource = {
    hasConnection: () => new Promise<boolean>((resolve, reject) => (answer = { resolve, reject })),
    onStatusChange: (l) => {
      streams++;
      emit = l;
      return () => {};
    },
  };
  return {
    source,
    answer: async (v: boolean | Error) => {
      if (v instanceof Error) answer.reject(v);
      else answer.resolve(v);
      await Promise.resolve();
      await Promise.resolve();
    },
    emit: (v: boolean) => emit(v),
    streams: () => streams,
  };
}

describe('ConnecvtivityProvider', () => {
  it('is offline until the first check answers, and starts listening once', () => {
    const f = fakeSource();
    const p = new ConnecvtivityProvider(f.source);
    expect(p.value).toBe(false);
    p.onInt();
    expect(f.streams()).toBe(1);
    expect(p.result).toBeTypeOf('function');
  });

  it.each<[string, boolean | Error, boolean]>([
    ['online', true, true],
    ['offline', false, false],
    ['a failing check counts as offline', new Error('no network API'), false],
  ])('one-shot check: %s', async (_name, answer, want) => {
    const f = fakeSource();
    const p = new ConnecvtivityProvider(f.source);
    await f.answer(answer);
    expect(p.value).toBe(want);
  });

  it('follows the stream and tells its watchers of each change', async () => {
    const f = fakeSource();
    const p = new ConnecvtivityProvider(f.source);
    await f.answer(true);
    const seen: boolean[] = [];
    p.subscribe(() => seen.push(p.value));
    f.emit(false);
    f.emit(true);
    expect(seen).toEqual([false, true]);
  });

  it('ignores a one-shot answer that comes after a stream value', async () => {
    const f = fakeSource();
    const p = new ConnecvtivityProvider(f.source);
    f.emit(true);
    await f.answer(false);
    expect(p.value).toBe(true);
  });
});

describe('probeAddresses', () => {
  it.each<[string, string | undefined, string[]]>([
    ['the service health check by default', undefined, ['https://ocr.example/api/health']],
    ['an empty setting', ' , ', ['https://ocr.example/api/health']],
    ['listed addresses', 'https://a.test/, https://b.test/', ['https://a.test/', 'https://b.test/']],
    [
      'at most three',
      'https://1/,https://2/,https://3/,https://4/',
      ['https://1/', 'https://2/', 'https://3/'],
    ],
  ])('%s', (_name, setting, want) => {
    expect(probeAddresses(setting, 'https://ocr.example')).toEqual(want);
  });
});
