import 'dotenv/config';
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './server.ts';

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

  await app.listen({ port: config.PORT, host: config.HOST });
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
