/**
 * Real text this machine already holds, for the document bench: the licences
 * in /usr/share/common-licenses, the messages of the translation catalogues
 * under /usr/share/locale (each catalogue's English original beside its
 * translation), the ISO country table with its translated names, code and
 * copyright files under /usr/share/doc, and the details of real files as
 * `ls -l` shows them. Each reader returns undefined when its source is not
 * installed, so that the bench leaves that page out and says so.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type DocLang = 'eng' | 'spa' | 'vie' | 'ind' | 'ara' | 'rus';
export const DOC_LANGS: DocLang[] = ['eng', 'spa', 'vie', 'ind', 'ara', 'rus'];
/** The locale folder of each language. */
const LOCALE: Record<DocLang, string> = { eng: 'en', spa: 'es', vie: 'vi', ind: 'id', ara: 'ar', rus: 'ru' };

const readText = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);

/** The paragraphs of a plain-text licence: blank-line separated, each joined into one line. */
export function licenceParagraphs(name: string): string[] | undefined {
  const text = readText(join('/usr/share/common-licenses', name));
  if (!text) return undefined;
  return text
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p.length > 0);
}

/** Original and translated messages of a compiled gettext catalogue (.mo), in its order. */
export function readMo(file: string): { id: string; str: string }[] {
  const b = readFileSync(file);
  const magic = b.readUInt32LE(0);
  const u32 = magic === 0x950412de ? (o: number) => b.readUInt32LE(o) : (o: number) => b.readUInt32BE(o);
  if (magic !== 0x950412de && b.readUInt32BE(0) !== 0x950412de) throw new Error(`${file}: not a catalogue`);
  const n = u32(8);
  const ids = u32(12);
  const strs = u32(16);
  const at = (table: number, i: number) => {
    const len = u32(table + i * 8);
    const off = u32(table + i * 8 + 4);
    // Plural forms follow the first after a NUL; the first is enough here.
    return b.toString('utf8', off, off + len).split('\0')[0];
  };
  return Array.from({ length: n }, (_, i) => ({ id: at(ids, i), str: at(strs, i) })).filter((m) => m.id);
}

/** A catalogue of a language, English giving each message's original. */
export function catalogue(lang: DocLang, domain: string): string[] | undefined {
  // The English originals are in every translation; Spanish's catalogues are the most complete.
  const file = `/usr/share/locale/${lang === 'eng' ? 'es' : LOCALE[lang]}/LC_MESSAGES/${domain}.mo`;
  if (!existsSync(file)) return undefined;
  return readMo(file).map((m) => (lang === 'eng' ? m.id : m.str));
}

/** Messages that read as prose: whole sentences, no placeholders or option lists. */
export function proseMessages(
  lang: DocLang,
  domains: string[],
  minLength = 70,
  wholeSentences = true,
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const d of domains) {
    for (const m of catalogue(lang, d) ?? []) {
      const p = m.replace(/\s+/g, ' ').trim();
      if (p.length < minLength || p.length > 420 || seen.has(p) || !p.includes(' ')) continue;
      if (/[%${}\\|_<>=&]|\t|\n\s*-|--|\.\.\.|…/.test(m)) continue;
      if (wholeSentences && !/[.!?؟]$/.test(p)) continue;
      seen.add(p);
      out.push(p);
    }
  }
  return out;
}

/** Messages holding a web or e-mail address, one line each. */
export function addressMessages(lang: DocLang, domains: string[]): string[] {
  const out = new Set<string>();
  for (const d of domains) {
    for (const m of catalogue(lang, d) ?? []) {
      for (const line of m.split('\n')) {
        const l = line.replace(/\s+/g, ' ').trim();
        if (l.length >= 20 && l.length <= 90 && /https?:\/\/|[\w.-]+@[\w-]+\.\w/.test(l) && !/%/.test(l))
          out.add(l);
      }
    }
  }
  return [...out];
}

/**
 * The options of a command's help text as rows of two cells (the option and
 * the first line of what it does), from a catalogue message that lists at
 * least `min` of them.
 */
export function optionTables(lang: DocLang, domain: string, min = 6): string[][][] {
  const tables: string[][][] = [];
  for (const m of catalogue(lang, domain) ?? []) {
    const rows: string[][] = [];
    for (const line of m.split('\n')) {
      const r = /^ {1,4}(-\S.*?) {2,}(\S.*)$/.exec(line);
      if (r && !/%/.test(line)) rows.push([r[1].trim(), r[2].trim()]);
    }
    if (rows.length >= min) tables.push(rows);
  }
  return tables;
}

/** Countries with their codes and their names in the language: a reference table of codes and numbers. */
export function countryRows(lang: DocLang): string[][] | undefined {
  const json = readText('/usr/share/iso-codes/json/iso_3166-1.json');
  if (!json) return undefined;
  const list = (
    JSON.parse(json)['3166-1'] as { alpha_2: string; alpha_3: string; numeric: string; name: string }[]
  ).filter((c) => c.name.length <= 24);
  let names = new Map<string, string>();
  if (lang !== 'eng') {
    const file = `/usr/share/locale/${LOCALE[lang]}/LC_MESSAGES/iso_3166-1.mo`;
    if (!existsSync(file)) return undefined;
    names = new Map(readMo(file).map((m) => [m.id, m.str]));
  }
  return list
    .map((c) => [c.alpha_2, c.alpha_3, c.numeric, lang === 'eng' ? c.name : (names.get(c.name) ?? '')])
    .filter((r) => r[3] && r[3].length <= 26);
}

/** Details of the files of a folder, as `ls -l --time-style=long-iso` lists them. */
export function fileRows(dir: string, max: number): string[][] | undefined {
  if (!existsSync(dir)) return undefined;
  const mode = (m: number, kind: string) =>
    kind +
    [6, 3, 0]
      .map((s) => ((m >> s) & 4 ? 'r' : '-') + ((m >> s) & 2 ? 'w' : '-') + ((m >> s) & 1 ? 'x' : '-'))
      .join('');
  const two = (n: number) => String(n).padStart(2, '0');
  return readdirSync(dir)
    .sort()
    .slice(0, max)
    .map((name) => {
      const s = statSync(join(dir, name));
      const t = s.mtime;
      const date = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
      const owner = s.uid === 0 ? 'root' : String(s.uid);
      const group = s.gid === 0 ? 'root' : String(s.gid);
      const kind = s.isDirectory() ? 'd' : '-';
      return [mode(s.mode, kind), String(s.nlink), owner, group, String(s.size), date, name];
    });
}

/** The first lines of a real source file, tabs set every eight columns. */
export function codeLines(file: string, from: number, count: number): string[] | undefined {
  const text = readText(file);
  if (!text) return undefined;
  return text
    .split('\n')
    .slice(from, from + count)
    .map((l) => {
      let out = '';
      for (const ch of l) out += ch === '\t' ? ' '.repeat(8 - (out.length % 8)) : ch;
      return out.trimEnd();
    });
}

/** Lines naming people, projects and their addresses from Debian copyright files. */
export function copyrightAddresses(max: number): string[] | undefined {
  const root = '/usr/share/doc';
  if (!existsSync(root)) return undefined;
  const out: string[] = [];
  for (const pkg of readdirSync(root).sort()) {
    const text = readText(join(root, pkg, 'copyright'));
    if (!text) continue;
    for (const line of text.split('\n')) {
      const l = line.replace(/\s+/g, ' ').trim();
      if (l.length < 24 || l.length > 80) continue;
      if (!/^(Copyright|Upstream-Contact|Source|Format|Upstream-Name)\b|https?:\/\/|@/.test(l)) continue;
      if (!/https?:\/\/\S+|[\w.+-]+@[\w-]+(\.[\w-]+)+/.test(l)) continue;
      out.push(l);
      break;
    }
    if (out.length >= max) break;
  }
  return out;
}
