import { describe, expect, it } from 'vitest';
import { browserNetwork, type BrowserNetworkDeps, type NetworkType } from './network.ts';

const ORIGIN = 'https://app.test';

function deps(over: { onLine?: boolean; type?: string; fetch?: typeof fetch } = {}) {
  const win = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: over.type });
  const d: BrowserNetworkDeps = {
    navigator: { onLine: over.onLine ?? true, connection: over.type === undefined ? undefined : connection },
    window: win,
    fetch: over.fetch ?? (async () => new Response(null)),
    origin: ORIGIN,
  };
  return { d, win, connection };
}

describe('browserNetwork types', () => {
  it.each<[string, boolean, string | undefined, NetworkType[]]>([
    ['offline', false, 'wifi', ['none']],
    ['online, type unknown to the browser', true, undefined, ['other']],
    ['cellular', true, 'cellular', ['mobile']],
    ['wifi', true, 'wifi', ['wifi']],
    ['ethernet', true, 'ethernet', ['ethernet']],
    ['the API says none', true, 'none', ['none']],
    ['a type not in the list', true, 'mixed', ['other']],
  ])('%s', (_name, onLine, type, want) => {
    expect(browserNetwork(deps({ onLine, type }).d).networkTypes()).toEqual(want);
  });

  it.each(['online', 'offline'])('reports the window %s event until unsubscribed', (event) => {
    const { d, win } = deps();
    let calls = 0;
    const off = browserNetwork(d).onNetworkTypesChange(() => calls++);
    win.dispatchEvent(new Event(event));
    off();
    win.dispatchEvent(new Event(event));
    expect(calls).toBe(1);
  });

  it('reports a change of connection type', () => {
    const { d, connection } = deps({ type: 'wifi' });
    let calls = 0;
    browserNetwork(d).onNetworkTypesChange(() => calls++);
    connection.dispatchEvent(new Event('change'));
    expect(calls).toBe(1);
  });
});

describe('browserNetwork reach', () => {
  const opaque = Object.defineProperty(new Response(null), 'type', { value: 'opaque' });

  it.each<[string, () => Promise<Response>, boolean]>([
    ['a 200 answer', async () => new Response('{"ok":true}'), true],
    ['a server error', async () => new Response(null, { status: 503 }), false],
    ['an opaque answer from another origin', async () => opaque, true],
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, answer, want) => {
    const { d } = deps({ fetch: answer as unknown as typeof fetch });
    expect(await browserNetwork(d).reach('/api/health', new AbortController().signal)).toBe(want);
  });

  it.each<[string, string, RequestMode]>([
    ['same origin', '/api/health', 'same-origin'],
    ['another origin', 'https://ocr.example/api/health', 'no-cors'],
  ])('asks %s uncached, with the abort signal', async (_name, address, mode) => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const { d } = deps({
      fetch: (async (url: URL, init?: RequestInit) => {
        seen.push({ url: String(url), init });
        return new Response(null);
      }) as unknown as typeof fetch,
    });
    const signal = new AbortController().signal;
    await browserNetwork(d).reach(address, signal);
    expect(seen[0].url).toBe(new URL(address, ORIGIN).href);
    expect(seen[0].init).toMatchObject({ mode, cache: 'no-store', signal });
  });
});
