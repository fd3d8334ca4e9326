import type { SettingsStore, SettingsValue } from '#/session/settings-store.ts';
import { readSetting, type SettingsKey, type SettingsValues } from '#/storage/index.ts';

/** An in-memory settings store with the real one's visible behaviour, and a write log for tests. */
export class MemorySettingsStore implements SettingsStore {
  readonly map = new Map<string, SettingsValue>();
  /** Every change in call order: [key, value] for a set, [key] for a removal. */
  readonly writes: ([string, SettingsValue] | [string])[] = [];

  /** `initial` may hold values of any type, as a file written by an older version may. */
  constructor(initial: Record<string, SettingsValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get<K extends SettingsKey>(key: K): SettingsValues[K] | undefined {
    return readSetting({ get: (k) => this.map.get(k) ?? null, has: (k) => this.map.has(k) }, key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  async set(key: string, value: SettingsValue): Promise<void> {
    this.map.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
    this.writes.push([key]);
  }

  async clear(): Promise<void> {
    this.map.clear();
  }
}
