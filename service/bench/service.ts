/** The real service for the benches: started in this process on a free port, and its upload routes as the app calls them. */
import type { Config } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

export type BenchServer = Awaited<ReturnType<typeof buildServer>>;

export interface BenchService {
  app: BenchServer;
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  /** Sends a file with its form fields (`api_key` empty unless given) to /api/mobile/<route>; the JSON answer. */
  post(
    route: string,
    file: { bytes: Uint8Array; name: string; type: string },
    fields?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** GETs a URL of the service with the service token; the bytes. */
  fetchBytes(url: string): Promise<Uint8Array>;
  stop(): Promise<void>;
}

/** Starts the service and its OCR pool, so that no request is timed with their start. */
export async function startService(config: Config): Promise<BenchService> {
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.ocrEngine();
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const headers = { authorization: `Bearer ${config.SERVICE_TOKEN}` };
  return {
    app,
    url,
    async post(route, file, fields = {}) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
      form.append('api_key', fields.api_key ?? '');
      for (const [k, v] of Object.entries(fields)) if (k !== 'api_key') form.append(k, v);
      const res = await fetch(`${url}/api/mobile/${route}`, { method: 'POST', body: form, headers });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async fetchBytes(at) {
      const res = await fetch(at, { headers });
      if (res.status !== 200) throw new Error(`GET ${at}: HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    stop: () => app.close(),
  };
}
