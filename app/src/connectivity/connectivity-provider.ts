import { config, CONNECTIVITY_PROBES } from '#/config.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { Observable, type Watchable } from '#/core/observable.ts';
import { browserNetwork, type NetworkPlatform } from '#/platform/network.ts';
import { ConnectivityChecker } from './connectivity-checker.ts';

/** The part of the checker the holder uses. */
export interface ConnectivitySource {
  hasConnection(): Promise<boolean>;
  onStatusChange(listener: (online: boolean) => void): () => void;
}

/**
 * Whether the phone can reach the internet. False until the first check has
 * answered, so an action started in the first moments is refused as offline.
 */
export class ConnecvtivityProvider extends Observable<boolean> {
  /** The stop of the change stream this holder listens to; set once, by `onInt`. */
  result: (() => void) | undefined;
  private streamDelivered = false;

  constructor(private readonly checker: ConnectivitySource) {
    super(false);
    this.onInt();
  }

  onInt(): void {
    if (this.result) return;
    void this.checkInternet();
    this.result = this.checker.onStatusChange((online) => {
      this.streamDelivered = true;
      this.checkInternetEvent(online);
    });
  }

  async checkInternet(): Promise<void> {
    let online: boolean;
    try {
      online = await this.checker.hasConnection();
    } catch (err) {
      debugLog('Connectivity check failed', err);
      online = false;
    }
    // The stream repeats no value, so a late one-shot answer over a newer stream
    // value could hold a wrong state until the network changes again.
    if (!this.streamDelivered) this.value = online;
  }

  checkInternetEvent(value: boolean): void {
    this.value = value;
  }
}

/**
 * Probe addresses: up to three, from the build setting VITE_CONNECTIVITY_PROBES
 * (comma-separated), else the service's health check.
 */
export function probeAddresses(setting: string | undefined, serviceBaseUrl: string): string[] {
  const listed = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return (listed.length ? listed : [`${serviceBaseUrl}/api/health`]).slice(0, 3);
}

let holder: ConnecvtivityProvider | undefined;

function createHolder(): ConnecvtivityProvider {
  return new ConnecvtivityProvider(
    new ConnectivityChecker({
      network: browserNetwork(),
      addresses: probeAddresses(CONNECTIVITY_PROBES, config.serviceBaseUrl),
    }),
  );
}

/**
 * The app-wide connectivity value. The holder behind it is made when it is first
 * read and lives for the rest of the run. Read `.value` when an action starts;
 * `useObservable(connectivityProvider)` redraws on every change.
 */
export interface ConnectivityWatch extends Watchable<boolean> {
  /** The holder itself, made on first use. */
  readonly notifier: ConnecvtivityProvider;
  readonly value: boolean;
}

export const connectivityProvider: ConnectivityWatch = {
  get notifier(): ConnecvtivityProvider {
    return (holder ??= createHolder());
  },
  get value(): boolean {
    return connectivityProvider.notifier.value;
  },
  subscribe: (listener: () => void): (() => void) => connectivityProvider.notifier.subscribe(listener),
  getSnapshot: (): boolean => connectivityProvider.notifier.value,
};

/**
 * Whether an action may go to the network now: the holder's value, and the
 * device's own word, which comes at once when the network goes (the holder
 * follows after its probes).
 */
export function onlineNow(network: Pick<NetworkPlatform, 'networkTypes'> = browserNetwork()): boolean {
  return connectivityProvider.value && !network.networkTypes().includes('none');
}
