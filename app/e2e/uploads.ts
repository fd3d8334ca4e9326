/** The bodies the app uploads, seen from the test, and how well what came back reads. */
import type { Page } from '@playwright/test';
import { editDistance } from '../../service/bench/cer.ts';

/**
 * Keeps a copy of every body the page uploads (the browser does not hand
 * multipart file bodies to the test), read back by `lastUpload`.
 */
export async function watchUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Promise<string>[] = [];
    (window as unknown as { __uploads: Promise<string>[] }).__uploads = seen;
    const keep = (body: unknown) => {
      const file = body instanceof FormData ? body.get('file') : body;
      if (!(file instanceof Blob)) return;
      seen.push(
        file.arrayBuffer().then((b) => {
          let s = '';
          const bytes = new Uint8Array(b);
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(s);
        }),
      );
    };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      keep(body);
      return send.call(this, body);
    };
    const fetch = window.fetch;
    window.fetch = (input, init) => {
      keep(init?.body);
      return fetch(input, init);
    };
  });
}

/** The file part of the last multipart body uploaded. */
export async function lastUpload(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const seen = (window as unknown as { __uploads: Promise<string>[] }).__uploads;
    return seen[seen.length - 1];
  });
  const body = Buffer.from(b64, 'base64');
  const boundary = body.subarray(0, body.indexOf('\r\n')).toString('latin1');
  const parts = body.toString('latin1').split(boundary);
  const file = parts.find((p) => /name="file"/.test(p))!;
  const start = file.indexOf('\r\n\r\n') + 4;
  return Buffer.from(file.slice(start, file.lastIndexOf('\r\n')), 'latin1');
}

/** Character error rate: edit distance over the truth's length, on single-spaced text. */
export function cer(truth: string, got: string): number {
  const a = truth.replace(/\s+/g, ' ').trim();
  const b = got.replace(/<br>/g, ' ').replace(/\s+/g, ' ').trim();
  return editDistance(a, b) / a.length;
}

/** The share of the truth's words that the text holds, in any order (a reading order aside, nothing lost). */
export function wordsFound(truth: string, got: string): number {
  const norm = (t: string) =>
    t
      .replace(/<br>/g, ' ')
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
  const have = new Map<string, number>();
  for (const w of norm(got)) have.set(w, (have.get(w) ?? 0) + 1);
  const want = norm(truth);
  let found = 0;
  for (const w of want) {
    const n = have.get(w) ?? 0;
    if (n > 0) {
      found++;
      have.set(w, n - 1);
    }
  }
  return want.length ? found / want.length : 1;
}
