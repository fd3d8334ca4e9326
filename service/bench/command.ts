/**
 * The `tesseract` command as the benches' reference: each image its own
 * single-threaded process, one per core, as a batch would be run by hand.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

export interface CommandRun {
  /** Each image's standard output ('' when the command failed on it). */
  outputs: string[];
  /** Each image's time, ms. */
  ms: number[];
  wallMs: number;
}

/**
 * Writes the images into `dir` and reads each with `tesseract <file> stdout ...argsOf(i)`,
 * `lanes` at a time (one per core unless given).
 */
export async function runCommand(
  images: { name: string; bytes: Buffer }[],
  dir: string,
  argsOf: (i: number) => string[] = () => [],
  lanes = availableParallelism(),
): Promise<CommandRun> {
  const files = images.map((img, i) => {
    const f = join(dir, `cli-${i}-${img.name}`);
    writeFileSync(f, img.bytes);
    return f;
  });
  const outputs: string[] = new Array(images.length);
  const ms: number[] = new Array(images.length);
  let next = 0;
  const start = performance.now();
  const lane = async () => {
    while (next < images.length) {
      const i = next++;
      const t = performance.now();
      outputs[i] = await new Promise<string>((resolve) =>
        execFile(
          'tesseract',
          [files[i], 'stdout', ...argsOf(i)],
          { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 16 << 20 },
          (err, stdout) => resolve(err ? '' : stdout),
        ),
      );
      ms[i] = performance.now() - t;
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { outputs, ms, wallMs: performance.now() - start };
}
