/**
 * LibreOffice for tests, when it is installed: opens a document as another
 * Word reader would and gives its text.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The LibreOffice command on the PATH, or undefined. */
export const office = ['soffice', 'libreoffice'].find((cmd) => spawnSync(cmd, ['--version']).status === 0);

/** The text LibreOffice reads in the document `bytes`, written as `fileName` into the folder `work`. */
export function officeText(work: string, fileName: string, bytes: Uint8Array): string {
  writeFileSync(join(work, fileName), bytes);
  execFileSync(
    office!,
    [
      // A profile of its own, so that a running LibreOffice does not swallow the job.
      `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
      '--headless',
      '--convert-to',
      'txt:Text (encoded):UTF8',
      '--outdir',
      work,
      join(work, fileName),
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  const out = readFileSync(join(work, fileName.replace(/\.[^.]+$/, '.txt')), 'utf8');
  return out.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
}
