/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the build, once the build (service worker included) is complete, so that
 * the service sends compressed bytes without compressing on each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses every text file under `dir`; a copy that is not smaller is not kept. */
export function compressTree(dir: string): { files: number; bytes: number; brotli: number } {
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const path of [...files(dir)]) {
    // Names that are only extensions (the History icons, ".txt.svg") are typed by the
    // service itself, which it cannot do for a compressed copy; they are small anyway.
    if (!TEXT.test(path) || basename(path).startsWith('.')) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    count++;
    bytes += data.length;
    brotli += Math.min(br.length, data.length);
  }
  return { files: count, bytes, brotli };
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ocr:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const r = compressTree(outDir);
        this.info?.(
          `precompressed ${r.files} files: ${(r.bytes / 1024).toFixed(0)} KiB to ${(r.brotli / 1024).toFixed(0)} KiB (Brotli)`,
        );
      },
    },
  };
}
