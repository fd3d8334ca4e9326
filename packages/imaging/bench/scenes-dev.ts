/*
 * Prints one line per generated scene, setting the outline first proposed beside the verdict on it
 * and whether the outline finally used keeps the text.
 */
import { AUTO_CONFIDENCE } from '../src/corners.ts';
import { searchPhoto } from '../src/page.ts';
import { cornerError, keepsText } from '../testing/judge.ts';
import { sceneSet } from '../testing/scenes.ts';

const seed = Number(process.argv[2] ?? 1);
const jitter = Number(process.argv[3] ?? 0);
for (const s of sceneSet(seed, jitter)) {
  const r = searchPhoto(s.photo);
  const p = r.proposed;
  // NaN when nothing was proposed or the scene has no single page to measure against.
  const err = p && s.page ? cornerError(p.quad, s.page, s.photo.width, s.photo.height) : NaN;
  // Null below the threshold, so `keepsText` then judges the photo left whole.
  const after = r.page && r.page.confidence >= AUTO_CONFIDENCE ? r.page.quad : null;
  console.log(
    s.name.padEnd(66),
    p ? `conf ${p.confidence.toFixed(2)} err ${(err * 100).toFixed(1)}%` : 'none'.padEnd(20),
    r.verdict ? (r.verdict.ok ? 'ok' : r.verdict.reason) + ` ink ${r.verdict.inkInside.toFixed(2)}` : '',
    after ? 'auto' : '-',
    keepsText(s, after) ? 'keeps' : 'LOSES',
    keepsText(s, r.page?.quad ?? null) ? '' : 'SUGGESTION LOSES',
  );
}
