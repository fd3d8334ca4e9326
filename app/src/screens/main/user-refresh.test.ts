import { describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as boolean[]);
vi.mock('#/api/providers.ts', () => ({
  userProvider: {
    notifier: { updateLatestData: async (fromStorage: boolean) => void calls.push(fromStorage) },
  },
}));

const { refreshUser } = await import('./user-refresh.ts');
const { markFirstScreenDrawn } = await import('./first-screen.ts');

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('refreshUser', () => {
  it('waits for the first screen to be painted, then runs the refreshes in the order asked', async () => {
    const startUp = refreshUser(true);
    const splash = refreshUser(false);
    await settle();
    expect(calls).toEqual([]);

    markFirstScreenDrawn();
    await Promise.all([startUp, splash]);
    expect(calls).toEqual([true, false]);

    // Later refreshes (the Home tab's) run at once.
    await refreshUser(false);
    expect(calls).toEqual([true, false, false]);
  });
});
