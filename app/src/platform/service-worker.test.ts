import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker.ts';

describe('registerServiceWorker', () => {
  it('registers the worker for the scope', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerServiceWorker('/app/sw.js', '/app/', { register });
    expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it.each([
    ['a refused registration', { register: () => Promise.reject(new Error('SecurityError')) }],
    ['a browser without service workers', undefined],
  ])('with %s it goes on without failing', async (_what, container) => {
    expect(() => registerServiceWorker('/sw.js', '/', container)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
