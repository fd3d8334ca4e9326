import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { OcrConfigError } from './engine.ts';

/*
 * Where each language's Tesseract data is found: the folder named by the
 * settings, then the npm data packages, then Debian's. Both engines read
 * from here, and it loads neither.
 */

const require = createRequire(import.meta.url);

/** Where Debian's tesseract-ocr-* packages put their data. */
export const SYSTEM_TESSDATA_DIR = '/usr/share/tesseract-ocr/5/tessdata';

/** The orientation-and-script detector's data, found like a language's. */
export const OSD = 'osd';

/**
 * The npm data package of a language, in its integer LSTM variant (the same
 * accuracy in less memory than `4.0.0`, which also carries the legacy model),
 * or `4.0.0` should a package have only that. The detector's data is legacy
 * only and the same in both.
 */
function packageDir(lang: string): string | undefined {
  let root: string;
  try {
    root = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  } catch {
    return undefined;
  }
  return [join(root, '4.0.0_best_int'), join(root, '4.0.0')].find((d) => existsSync(d));
}

export interface LanguageSource {
  lang: string;
  file: string;
}

export interface DataFolders {
  tessdataDir?: string;
  systemTessdataDir?: string | null;
}

function searchPath(lang: string, f: DataFolders): string[] {
  const pkg = packageDir(lang);
  const system = f.systemTessdataDir === undefined ? SYSTEM_TESSDATA_DIR : f.systemTessdataDir;
  return [f.tessdataDir, pkg, system ?? undefined].filter((d): d is string => Boolean(d));
}

async function findSource(lang: string, f: DataFolders): Promise<LanguageSource | undefined> {
  for (const dir of searchPath(lang, f)) {
    for (const name of [`${lang}.traineddata`, `${lang}.traineddata.gz`]) {
      const file = join(dir, name);
      const s = await stat(file).catch(() => undefined);
      if (s?.isFile()) return { lang, file };
    }
  }
  return undefined;
}

function parseCodes(langs: string): string[] {
  const codes = [...new Set(langs.split('+').map((l) => l.trim()))];
  const bad = codes.filter((c) => !/^[A-Za-z0-9_]+$/.test(c));
  if (codes.length === 0 || bad.length > 0) {
    throw new OcrConfigError(`OCR_LANGS "${langs}" must be language codes joined by "+", e.g. "eng+ara"`);
  }
  return codes;
}

/** Which of the languages have data, and which do not; never throws for a missing one. */
export async function findLanguages(
  langs: string,
  f: DataFolders = {},
): Promise<{ found: LanguageSource[]; missing: string[] }> {
  const found: LanguageSource[] = [];
  const missing: string[] = [];
  for (const lang of parseCodes(langs)) {
    const source = await findSource(lang, f);
    if (source) found.push(source);
    else missing.push(lang);
  }
  return { found, missing };
}

/** Finds every language's data, or says exactly which is missing and where it was looked for. */
export async function resolveLanguages(langs: string, f: DataFolders = {}): Promise<LanguageSource[]> {
  const { found, missing } = await findLanguages(langs, f);
  if (missing.length > 0) {
    const lang = missing[0];
    const where = [
      `TESSDATA_DIR (${f.tessdataDir ?? 'not set'})`,
      `@tesseract.js-data/${lang}`,
      ...(f.systemTessdataDir === null ? [] : [f.systemTessdataDir ?? SYSTEM_TESSDATA_DIR]),
    ];
    throw new OcrConfigError(
      `No data for OCR language "${lang}": ${lang}.traineddata is in none of ${where.join(', ')}`,
    );
  }
  return found;
}

/**
 * Copies the data into a cache folder named after the exact files it came
 * from: tesseract.js names cached files by language only, so data of
 * another variant in the same folder would be taken for this one. The
 * native command cannot read gzip, so for it (`plain`) gzipped data is
 * stored unpacked; tesseract.js recognises gzip by its magic bytes and takes
 * the files `as-found`.
 */
export async function prepareCache(
  sources: LanguageSource[],
  cacheRoot: string,
  form: 'as-found' | 'plain',
): Promise<string> {
  const hash = createHash('sha256');
  for (const s of sources) {
    const st = await stat(s.file);
    hash.update(`${s.lang}\0${s.file}\0${st.size}\0${st.mtimeMs}\0`);
  }
  // Named after the recognition languages; the detector's data shares the folder.
  const named = sources.filter((s) => s.lang !== OSD).map((s) => s.lang);
  const suffix = form === 'plain' ? '-plain' : '';
  const dir = join(cacheRoot, `${named.join('+')}-${hash.digest('hex').slice(0, 12)}${suffix}`);
  await mkdir(dir, { recursive: true });
  for (const s of sources) {
    const target = join(dir, `${s.lang}.traineddata`);
    if (await stat(target).catch(() => undefined)) continue;
    // Written then renamed, so that a reader never sees half a file.
    const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    const gz = form === 'plain' && s.file.endsWith('.gz');
    if (gz) await writeFile(partial, gunzipSync(await readFile(s.file)));
    else await copyFile(s.file, partial);
    await rename(partial, target);
  }
  return dir;
}
