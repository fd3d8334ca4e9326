/**
 * The real service, started in-process on a free port around the tests of
 * the file (or block) that calls this: its address and its data folder are
 * read from the returned object once `beforeAll` has run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { loadConfig } from '../../../../service/src/config.ts';
import { buildServer } from '../../../../service/src/server.ts';
import { TEST_TOKEN } from './session-fixture.ts';

export interface RealService {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** The service's data folder (its outbox among it), removed after the tests. */
  dir: string;
}

export function realService(settings: Record<string, string> = {}): RealService {
  const service: RealService = { url: '', dir: '' };
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  beforeAll(async () => {
    service.dir = mkdtempSync(join(tmpdir(), 'ocr-app-it-'));
    const config = loadConfig({
      DATA_DIR: service.dir,
      SERVICE_TOKEN: TEST_TOKEN,
      OCR_WORKERS: '1',
      APP_DIST: join(service.dir, 'no-app'),
      ...settings,
    });
    app = await buildServer(config, { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    service.url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    rmSync(service.dir, { recursive: true, force: true });
  });
  return service;
}
