import { realTimers, type Timers } from '#/core/timers.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { NetworkPlatform, NetworkType } from '#/platform/network.ts';

/** Every type but `none` may carry internet; the probe decides whether it does. */
const ONLINE_TYPES: ReadonlySet<NetworkType> = new Set<NetworkType>([
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
]);

export interface ConnectivityOptions {
  network: NetworkPlatform;
  /** Up to three addresses; reaching any one of them is enough. */
  addresses: readonly string[];
  timers?: Timers;
  probeTimeoutMs?: number;
  intervalMs?: number;
  /** Failed probes in a row before the stream says offline. */
  failuresBeforeOffline?: number;
}

/** Decides whether the phone can reach the internet, once or as a stream of changes. */
export class ConnectivityChecker {
  private readonly network: NetworkPlatform;
  private readonly addresses: readonly string[];
  private readonly timers: Timers;
  private readonly probeTimeoutMs: number;
  private readonly intervalMs: number;
  private readonly failuresBeforeOffline: number;

  constructor(o: ConnectivityOptions) {
    this.network = o.network;
    this.addresses = o.addresses.slice(0, 3);
    this.timers = o.timers ?? realTimers;
    this.probeTimeoutMs = o.probeTimeoutMs ?? 3000;
    this.intervalMs = o.intervalMs ?? 3000;
    this.failuresBeforeOffline = o.failuresBeforeOffline ?? 4;
  }

  /** One probe. */
  hasConnection(): Promise<boolean> {
    return this.probe();
  }

  /**
   * Probes every interval (the first one interval after the call) and on every
   * change of network type. Delivers true at the first success and false after
   * enough failures in a row, never the same value twice running. Returns the stop.
   */
  onStatusChange(listener: (online: boolean) => void): () => void {
    let stopped = false;
    let failures = 0;
    let last: boolean | undefined;
    let tick: unknown;

    const deliver = (online: boolean) => {
      if (online === last) return;
      last = online;
      try {
        listener(online);
      } catch (err) {
        debugLog('Connectivity listener failed', err);
      }
    };
    const run = () => {
      void this.probe()
        .catch((err: unknown) => {
          debugLog('Connectivity probe failed', err);
          return false;
        })
        .then((online) => {
          if (stopped) return;
          if (online) {
            failures = 0;
            deliver(true);
          } else if (++failures >= this.failuresBeforeOffline) deliver(false);
        });
    };
    const schedule = () => {
      tick = this.timers.setTimeout(() => {
        schedule();
        run();
      }, this.intervalMs);
    };

    schedule();
    let unsubscribe = () => {};
    try {
      unsubscribe = this.network.onNetworkTypesChange(() => {
        if (!stopped) run();
      });
    } catch (err) {
      // The periodic probes still run.
      debugLog('Network type changes are not available', err);
    }
    return () => {
      stopped = true;
      this.timers.clearTimeout(tick);
      unsubscribe();
    };
  }

  private async probe(): Promise<boolean> {
    if (!this.network.networkTypes().some((t) => ONLINE_TYPES.has(t))) return false;
    if (this.addresses.length === 0) return true;
    const abort = new AbortController();
    return new Promise<boolean>((resolve) => {
      let left = this.addresses.length;
      let done = false;
      const finish = (online: boolean) => {
        if (done) return;
        done = true;
        this.timers.clearTimeout(timer);
        // Close the other attempts as soon as the answer is known.
        abort.abort();
        resolve(online);
      };
      const timer = this.timers.setTimeout(() => finish(false), this.probeTimeoutMs);
      for (const address of this.addresses) {
        this.network.reach(address, abort.signal).then(
          (ok) => (ok ? finish(true) : --left === 0 && finish(false)),
          () => --left === 0 && finish(false),
        );
      }
    });
  }
}
