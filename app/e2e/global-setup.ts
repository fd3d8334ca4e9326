import { startService } from './service.ts';

/** One service for the whole run, on a free port with a fresh data folder and its own token. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_TOKEN = service.token;
  return service.stop;
}
