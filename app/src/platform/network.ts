/**
 * The device's network, as the browser shows it: the network type with its
 * changes, reachability probes, and sends that outlive the page.
 */

/** Network types as the connectivity watch counts them; `none` means no network at all. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkPlatform {
  /** The types of the networks the device is on now; `['none']` when it is on none. */
  networkTypes(): NetworkType[];
  /** Calls `listener` whenever the network type may have changed; returns the unsubscribe. */
  onNetworkTypesChange(listener: () => void): () => void;
  /** Whether `address` answers; the probe ends early (false) when `signal` aborts. */
  reach(address: string, signal: AbortSignal): Promise<boolean>;
}

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface BrowserNetworkDeps {
  navigator: Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  fetch: typeof fetch;
  /** The page's origin, to tell same-origin probes from others. */
  origin: string;
}

const CONNECTION_TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export function browserNetwork(deps: BrowserNetworkDeps = defaultDeps()): NetworkPlatform {
  return {
    networkTypes() {
      if (!deps.navigator.onLine) return ['none'];
      // Most browsers do not tell the type; being on a network is all they say.
      const type = deps.navigator.connection?.type;
      return [CONNECTION_TYPES[type ?? ''] ?? 'other'];
    },

    onNetworkTypesChange(listener) {
      const connection = deps.navigator.connection;
      deps.window.addEventListener('online', listener);
      deps.window.addEventListener('offline', listener);
      connection?.addEventListener('change', listener);
      return () => {
        deps.window.removeEventListener('online', listener);
        deps.window.removeEventListener('offline', listener);
        connection?.removeEventListener('change', listener);
      };
    },

    async reach(address, signal) {
      const url = new URL(address, deps.origin);
      const sameOrigin = url.origin === deps.origin;
      try {
        const res = await deps.fetch(url, {
          method: 'GET',
          cache: 'no-store',
          credentials: 'omit',
          // Another origin may not allow us to read its answer; that it answered is enough.
          mode: sameOrigin ? 'same-origin' : 'no-cors',
          signal,
        });
        void res.body?.cancel().catch(() => {});
        return res.type === 'opaque' || res.ok;
      } catch {
        return false;
      }
    },
  };
}

function defaultDeps(): BrowserNetworkDeps {
  return {
    navigator: navigator as BrowserNetworkDeps['navigator'],
    window,
    fetch: (...args) => fetch(...args),
    origin: location.origin,
  };
}

/** POSTs a JSON body and resolves with the status; `keepalive` lets it finish after the page goes away. */
export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  keepalive: boolean,
): Promise<number> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
    keepalive,
  });
  void res.body?.cancel().catch(() => {});
  return res.status;
}

/** Calls `listener` when the page is hidden or left: the last moment sends can be started. */
export function onPageHide(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
