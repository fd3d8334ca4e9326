/** The at-rest key kept in memory, for tests and node, where there is no IndexedDB. */
import { memoKeySource, newAtRestKey, type AtRestKeySource } from './crypto-key.ts';

export function memoryKeySource(): AtRestKeySource {
  return memoKeySource(newAtRestKey);
}
