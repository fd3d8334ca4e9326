/** ZIP archives of the output folder, on fflate. */
import { zipSync, type Zippable } from 'fflate';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** False for content that is already compressed, such as DOCX packages. */
  compress?: boolean;
}

/**
 * The name itself when free, else the name with "_1", "_2", … before its
 * extension. An archive keyed by name would otherwise keep only one of two
 * entries made at the same instant.
 */
export function uniqueEntryName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Encodes the entries in order; returns the archive and the names used. */
export function buildZip(entries: readonly ZipEntry[]): { bytes: Uint8Array; names: string[] } {
  const files: Zippable = Object.create(null);
  const taken = new Set<string>();
  const names: string[] = [];
  for (const entry of entries) {
    const name = uniqueEntryName(entry.name, taken);
    taken.add(name);
    names.push(name);
    files[name] = [entry.data, { level: entry.compress === false ? 0 : 6 }];
  }
  return { bytes: zipSync(files), names };
}
