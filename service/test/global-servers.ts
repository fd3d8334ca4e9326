import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis, type Running } from './servers.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway servers' addresses, in the project that runs on them. */
    servers?: { postgres: string; redis: string };
  }
}

export default async function setup(project: TestProject) {
  const started = await Promise.allSettled([startPostgres(), startRedis()]);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((r) => r.status === 'fulfilled' && r.value.stop()));
    throw failed.reason;
  }
  const [postgres, redis] = started.map((r) => (r as PromiseFulfilledResult<Running>).value);
  project.provide('servers', { postgres: postgres.url, redis: redis.url });
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
