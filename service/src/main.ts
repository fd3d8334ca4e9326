import 'dotenv/config';
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './server.ts';

const LISTEN_FAILURES: Record<string, (port: number) => string> = {
  EADDRINUSE: (port) =>
    `Port ${port} is already in use: stop the program that uses it, or choose another port with the PORT setting.`,
  EACCES: (port) =>
    `Port ${port} needs more rights than this user has: choose another port with the PORT setting.`,
};

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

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
  // Start the OCR workers now, so the first photo does not wait for them.
  app.ocrEngine().catch((err) => app.log.error({ err }, 'OCR engine failed to start'));
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
});
