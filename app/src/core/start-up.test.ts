import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpSteps } from './start-up.ts';

const never = () => new Promise<void>(() => {});

function steps(overrides: Partial<StartUpSteps> = {}) {
  const log: string[] = [];
  const note =
    <T>(name: string, result?: () => T) =>
    () => {
      log.push(name);
      return result?.() as T;
    };
  const s: StartUpSteps = {
    drawFirstFrame: note('drawFirstFrame'),
    openStore: note('openStore', () => Promise.resolve()),
    restoreLocale: note('restoreLocale'),
    lockPortrait: note('lockPortrait', never),
    refreshUser: note('refreshUser', never),
    startAnalytics: note('startAnalytics'),
    showRoot: note('showRoot'),
    showFailure: note('showFailure'),
    ...overrides,
  };
  return { s, log };
}

describe('startUp', () => {
  it('runs the steps in order, without waiting for the portrait lock or the user refresh', async () => {
    const { s, log } = steps();
    await expect(startUp(s)).resolves.toBe(true);
    expect(log).toEqual([
      'drawFirstFrame',
      'openStore',
      'restoreLocale',
      'lockPortrait',
      'refreshUser',
      'startAnalytics',
      'showRoot',
    ]);
  });

  it('reads the language only once the store is open', async () => {
    let open = false;
    const restoreLocale = vi.fn(() => expect(open).toBe(true));
    const { s } = steps({
      openStore: async () => {
        await Promise.resolve();
        open = true;
      },
      restoreLocale,
    });
    await startUp(s);
    expect(restoreLocale).toHaveBeenCalledOnce();
  });

  it('waits for analytics before it shows the root', async () => {
    let ready!: () => void;
    const { s, log } = steps({ startAnalytics: () => new Promise<void>((r) => (ready = r)) });
    const done = startUp(s);
    await Promise.resolve();
    expect(log).not.toContain('showRoot');
    ready();
    await done;
    expect(log.at(-1)).toBe('showRoot');
  });

  it("waits for the language's messages before the user refresh and the root", async () => {
    let loaded!: () => void;
    const { s, log } = steps({ restoreLocale: () => new Promise<void>((r) => (loaded = r)) });
    const done = startUp(s);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(log).toEqual(['drawFirstFrame', 'openStore']);
    loaded();
    await done;
    expect(log).toEqual([
      'drawFirstFrame',
      'openStore',
      'lockPortrait',
      'refreshUser',
      'startAnalytics',
      'showRoot',
    ]);
  });

  it('shows the root although the portrait lock and the user refresh fail', async () => {
    const { s, log } = steps({
      lockPortrait: () => Promise.reject(new Error('not allowed')),
      refreshUser: () => Promise.reject(new Error('offline')),
    });
    await expect(startUp(s)).resolves.toBe(true);
    expect(log.at(-1)).toBe('showRoot');
  });

  it.each([
    [
      'the store cannot be opened',
      { openStore: () => Promise.reject(new Error('FileInUseError')) },
      ['drawFirstFrame', 'showFailure'],
    ],
    [
      'analytics cannot start',
      { startAnalytics: () => Promise.reject(new Error('no')) },
      ['drawFirstFrame', 'openStore', 'restoreLocale', 'lockPortrait', 'refreshUser', 'showFailure'],
    ],
  ] as const)(
    'when %s it says so instead of the root, and can try again',
    async (_name, failing, expected) => {
      const failure = vi.fn();
      const { s, log } = steps({ ...failing, showFailure: failure });
      await expect(startUp(s)).resolves.toBe(false);
      expect(log).toEqual(expected.filter((n) => n !== 'showFailure'));
      expect(failure).toHaveBeenCalledOnce();

      // The cause has gone: the retry handed over runs the whole sequence.
      log.length = 0;
      Object.assign(s, {
        openStore: () => Promise.resolve(),
        startAnalytics: () => undefined,
        showRoot: vi.fn(),
      });
      const retry = failure.mock.calls[0][1] as () => Promise<boolean>;
      await expect(retry()).resolves.toBe(true);
      expect(s.showRoot).toHaveBeenCalledOnce();
      // The retry draws the first frame again, in place of what said why.
      expect(log[0]).toBe('drawFirstFrame');
    },
  );

  it('draws the first frame before the store is open, and shows the root only once it is', async () => {
    let open = false;
    let release!: () => void;
    const drawnWhileOpen: boolean[] = [];
    const { s, log } = steps({
      drawFirstFrame: () => void drawnWhileOpen.push(open),
      openStore: () =>
        new Promise<void>(
          (r) =>
            (release = () => {
              open = true;
              r();
            }),
        ),
    });
    const done = startUp(s);
    await Promise.resolve();
    expect(drawnWhileOpen).toEqual([false]);
    expect(log).not.toContain('showRoot');
    release();
    await done;
    expect(log.at(-1)).toBe('showRoot');
  });
});

describe('startedUp', () => {
  it('settles only once start-up has shown the root, after a failed first try too', async () => {
    vi.resetModules();
    const fresh = await import('./start-up.ts');
    let settled = false;
    void fresh.startedUp().then(() => (settled = true));
    const retries: (() => Promise<boolean>)[] = [];
    let opens = 0;
    const { s } = steps({
      openStore: () => (opens++ === 0 ? Promise.reject(new Error('locked')) : Promise.resolve()),
      showFailure: (_err, retry) => void retries.push(retry),
    });
    await fresh.startUp(s);
    await Promise.resolve();
    expect(settled).toBe(false);

    await retries[0]();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
