// Entry of a preparation thread. Compiled (dist/), the body is JavaScript
// beside this file; from the sources, a worker's own entry is loaded before
// any `--import` hook is in place, so TypeScript support is registered first.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const compiled = new URL('./prep-thread-body.js', import.meta.url);
if (existsSync(fileURLToPath(compiled))) {
  await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./prep-thread-body.ts');
}
