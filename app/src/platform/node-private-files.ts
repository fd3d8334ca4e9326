/**
 * The private documents directory as a folder on disk, for tests and Node tools.
 * It takes no lock: a tool must not open a file that a running app holds.
 */
import { appendFile, mkdir, open, readFile, rename, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrivateDirectory, PrivateFile } from './private-files.ts';

export function nodeDirectory(dir: string): PrivateDirectory {
  return {
    async open(name: string): Promise<PrivateFile> {
      if (!name || name !== name.replace(/[/\\]/g, '') || name === '.' || name === '..') {
        throw new Error(`Not a plain file name: ${name}`);
      }
      await mkdir(dir, { recursive: true });
      const path = join(dir, name);
      await (await open(path, 'a')).close();
      return {
        read: async () => new Uint8Array(await readFile(path)),
        append: (bytes) => appendFile(path, bytes),
        truncate: (length) => truncate(path, length),
        async replace(bytes) {
          // Write beside it, then rename over it: a rename is atomic on one file system.
          const temp = `${path}.new`;
          await writeFile(temp, bytes);
          await rename(temp, path);
        },
      };
    },
  };
}
