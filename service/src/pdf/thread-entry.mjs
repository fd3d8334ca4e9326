// Entry of a PDF conversion thread: a worker's own entry is loaded before any
// `--import` hook is in place, so TypeScript support is registered here first.
import { register } from 'tsx/esm/api';

register();
await import('./thread-body.ts');
