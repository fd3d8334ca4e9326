import 'dotenv/config';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { StartError } from './compose.ts';
import { buildServer } from './server.ts';

const LISTEN_FAILURES: Record<string, (port: number) => string> = {
  EADDRINUSE: (port) =>
    `Port ${port} is already in use: stop the program that uses it, or choose another port with the PORT setting.`,
  EACCES: (port) =>
    `Port ${port} needs more rights than this user has: choose another port with the PORT setting.`,
};

function onSignals(stop: (signal: string) => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop(signal).then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

async function serve(config: Config): Promise<void> {
  const app = await buildServer(config);
  onSignals(async (signal) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
  });

  try {
    await app.listen({ port: config.PORT, host: config.HOST });
  } catch (err) {
    const why = LISTEN_FAILURES[(err as { code?: string }).code ?? ''];
    if (!why) throw err;
    await app.close();
    console.error(why(config.PORT));
    process.exit(1);
  }
  const scheme = config.TLS_CERT ? 'https' : 'http';
  const shown = config.HOST === '0.0.0.0' || config.HOST === '::' ? 'localhost' : config.HOST;
  const url = `${scheme}://${shown}:${config.PORT}/`;
  console.log(`\n  Ocr is running. Open ${url} in a phone-sized browser window.\n`);
  if (shown !== config.HOST) {
    console.log(`  From a phone on the same network, use this machine's address on port ${config.PORT}.\n`);
  }
  // Start the OCR workers and one PDF thread now, so the first photo or PDF does not wait for them.
  app.ocrEngine().catch((err) => app.log.error({ err }, 'OCR engine failed to start'));
  app.pdfConverter.prestart();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.OCR_MODE === 'worker') {
    // A worker's queue machinery is of no use to the API's start, so it loads here only.
    const { startWorker } = await import('./worker.ts');
    const worker = await startWorker(config);
    onSignals(() => worker.close());
    return;
  }
  await serve(config);
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(2);
  }
  if (err instanceof StartError) {
    console.error(err.message);
    process.exit(1);
  }
  console.error(err);
  process.exit(1);
});
