/**
 * The analytics facade: screens log named events; they are sent in batches to
 * the service's /api/events. Logging never waits and never throws; an event
 * that cannot be delivered is written to the debug log and given up.
 */
import { config } from '#/config.ts';
import { onPageHide, postJson } from '#/platform/network.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { realTimers, type Timers } from './timers.ts';

export interface AnalyticsEvent {
  name: string;
  params?: Record<string, unknown>;
  /** ISO 8601 time of the call. */
  at: string;
}

/** Sends one JSON array of events; resolves with the HTTP status, rejects when no answer came. */
export type EventSender = (body: string, keepalive: boolean) => Promise<number>;

export interface AnalyticsOptions {
  send: EventSender;
  timers?: Timers;
  now?: () => number;
  /** How long a first event waits for others to join its batch. */
  flushDelayMs?: number;
  /** A batch this large goes at once. The service takes up to 500. */
  batchSize?: number;
  /** Tries per event before it is given up. */
  maxAttempts?: number;
  retryDelayMs?: number;
  /** Events kept while the service cannot be reached; the oldest go first. */
  maxQueued?: number;
}

const MAX_NAME = 100;
/** A keepalive request may carry at most 64 KiB, counting every one still in flight. */
const MAX_BATCH_BYTES = 60_000;

interface Entry {
  json: string;
  bytes: number;
  attempts: number;
}

const utf8 = new TextEncoder();

export class Analytics {
  private readonly send: EventSender;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly flushDelayMs: number;
  private readonly batchSize: number;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: number;
  private readonly maxQueued: number;

  private queue: Entry[] = [];
  private started = false;
  private inFlight = false;
  private timer: unknown;
  private overflowing = false;

  constructor(o: AnalyticsOptions) {
    this.send = o.send;
    this.timers = o.timers ?? realTimers;
    this.now = o.now ?? Date.now;
    this.flushDelayMs = o.flushDelayMs ?? 5000;
    this.batchSize = Math.min(o.batchSize ?? 50, 500);
    this.maxAttempts = o.maxAttempts ?? 3;
    this.retryDelayMs = o.retryDelayMs ?? 30_000;
    this.maxQueued = o.maxQueued ?? 1000;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Events logged before the start wait in the queue. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.afterChange();
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    try {
      const entry = this.entry(name, params);
      if (!entry) return;
      this.queue.push(entry);
      if (this.queue.length > this.maxQueued) {
        this.queue.shift();
        if (!this.overflowing)
          debugLog(`Analytics: more than ${this.maxQueued} events waiting; dropping the oldest`);
        this.overflowing = true;
      }
      this.afterChange();
    } catch (err) {
      debugLog('Analytics: could not log', name, err);
    }
  }

  /** The page is going away: send what waits with a request that may outlive it. */
  pageHidden(): void {
    if (this.started) void this.flush(true);
  }

  /** Sends one batch now; completes when its answer is handled. */
  async flush(keepalive = false): Promise<void> {
    // One ordinary request at a time; the keepalive one at page hide must not wait.
    if (this.inFlight && !keepalive) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.takeBatch();
    if (!batch.length) return;

    if (!keepalive) this.inFlight = true;
    let status: number | undefined;
    let failure: unknown;
    try {
      status = await this.send(`[${batch.map((e) => e.json).join(',')}]`, keepalive);
    } catch (err) {
      failure = err;
    }
    if (!keepalive) this.inFlight = false;

    if (status !== undefined && status >= 200 && status < 300) {
      this.overflowing = false;
      this.afterChange();
    } else if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
      // The service refused the batch itself; sending it again would get the same answer.
      debugLog(`Analytics: the service refused ${batch.length} event(s) with status ${status}`);
      this.afterChange();
    } else {
      this.retry(batch, failure ?? `status ${status}`);
    }
  }

  private retry(batch: Entry[], reason: unknown): void {
    const again = batch.filter((e) => ++e.attempts < this.maxAttempts);
    const dropped = batch.length - again.length;
    debugLog(
      `Analytics: sending ${batch.length} event(s) failed`,
      reason,
      dropped ? `; gave up ${dropped} after ${this.maxAttempts} tries` : '',
    );
    this.queue.unshift(...again);
    if (this.queue.length) this.schedule(this.retryDelayMs);
  }

  private afterChange(): void {
    if (!this.started || this.inFlight || !this.queue.length) return;
    if (this.queue.length >= this.batchSize) void this.flush();
    else this.schedule(this.flushDelayMs);
  }

  /** Keeps an earlier flush time already set. */
  private schedule(ms: number): void {
    if (this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
  }

  private takeBatch(): Entry[] {
    let bytes = 2;
    let n = 0;
    while (
      n < this.queue.length &&
      n < this.batchSize &&
      bytes + this.queue[n].bytes + 1 <= MAX_BATCH_BYTES
    ) {
      bytes += this.queue[n].bytes + 1;
      n++;
    }
    return this.queue.splice(0, n);
  }

  /** The event as the service accepts it, or null when it cannot be sent at all. */
  private entry(name: string, params: Record<string, unknown> | undefined): Entry | null {
    const text = String(name);
    if (!text) {
      debugLog('Analytics: event without a name dropped');
      return null;
    }
    const event: AnalyticsEvent = { name: text.slice(0, MAX_NAME), at: new Date(this.now()).toISOString() };
    if (params !== undefined && params !== null) {
      // A copy, so that later changes by the caller do not change what is sent.
      const copy = typeof params === 'object' && !Array.isArray(params) ? jsonCopy(params) : undefined;
      if (copy && typeof copy === 'object' && !Array.isArray(copy))
        event.params = copy as Record<string, unknown>;
      else debugLog(`Analytics: parameters of ${event.name} are not a JSON object; sent without them`);
    }
    const json = JSON.stringify(event);
    const bytes = utf8.encode(json).length;
    if (bytes + 2 > MAX_BATCH_BYTES) {
      debugLog(`Analytics: event ${event.name} of ${bytes} bytes is too large; dropped`);
      return null;
    }
    return { json, bytes, attempts: 0 };
  }
}

function jsonCopy(v: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(v));
  } catch {
    return undefined;
  }
}

let service: Analytics | undefined;

function analytics(): Analytics {
  return (service ??= new Analytics({
    send: (body, keepalive) =>
      postJson(
        `${config.serviceBaseUrl}/api/events`,
        body,
        { Authorization: `Bearer ${config.serviceToken}` },
        keepalive,
      ),
  }));
}

/** Logs one named event, with an optional parameter object. Returns at once. */
export function logEvent(name: string, params?: Record<string, unknown>): void {
  analytics().logEvent(name, params);
}

/** Starts sending, as start-up does once; events logged before wait until then. */
export function startAnalytics(): void {
  const a = analytics();
  if (a.isStarted) return;
  a.start();
  try {
    onPageHide(() => a.pageHidden());
  } catch (err) {
    debugLog('Analytics: page-hide sends are not available', err);
  }
}
