import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
