/**
 * Page finder benchmark: the generated set of page photos (a tuning set and
 * two checking sets: pages on desks, filling the frame, a book, a receipt, a
 * header band, a page off the frame, a screen, no surround, shadows, three
 * pages), and how the finder does on them: how many outlines it would
 * straighten unasked, how many of those are right, how many would cut text
 * away and the worst corner error, beside the figures of the corner finder
 * the app used before the outline check (measured on the same sets). The
 * time per photo is the app's page-image benches' (Node, and Chromium's
 * worker, at 3 MP and 12 MP).
 *
 *   node --import tsx bench/finder-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { reportFigure } from '../../../scripts/bench/figure.ts';
import { searchPhoto, sureEnough } from '../src/page.ts';
import { cornerError, keepsText } from '../testing/judge.ts';
import { sceneSet } from '../testing/scenes.ts';

/** An outline is right within this share of the photo's diagonal. */
const RIGHT = 0.01;

/**
 * The corner finder as it stood before outlines were checked (commit
 * 046c56a), run once over these same sets: 57 photos, 43 outlines used
 * unasked, 30 of them right, 11 cutting text away (and 12 suggestions on the
 * crop screen), the worst corner error 32 % of the diagonal.
 */
const BEFORE = { used: 43, right: 30, cutting: 11, suggestedCutting: 12, worst: 0.323 };

const sets = [sceneSet(1, 0), sceneSet(2, 1), sceneSet(3, 1)];
let photos = 0;
let used = 0;
let right = 0;
let cutting = 0;
let suggestedCutting = 0;
let noPageUsed = 0;
let worst = 0;
console.log('Page finder on the generated set (tuning set, then two checking sets)');
for (const [k, scenes] of sets.entries()) {
  for (const s of scenes) {
    photos++;
    const { page } = searchPhoto(s.photo);
    const auto = sureEnough(page) ? page.quad : null;
    const error = auto && s.page ? cornerError(auto, s.page, s.photo.width, s.photo.height) : NaN;
    if (!keepsText(s, page?.quad ?? null)) suggestedCutting++;
    if (auto) {
      used++;
      if (!keepsText(s, auto)) cutting++;
      if (!s.page) noPageUsed++;
      else {
        worst = Math.max(worst, error);
        if (error < RIGHT) right++;
      }
    }
    if (k === 0)
      console.log(
        `  ${s.name.padEnd(70)} ${auto ? `straightened, corner error ${(error * 100).toFixed(1)} %` : page ? 'suggested only' : 'whole photo'}`,
      );
  }
}
console.log(
  `\n  ${photos} photos: ${used} outlines used unasked (before: ${BEFORE.used}), ${right} right (before: ${BEFORE.right}), ` +
    `${cutting} cutting text (before: ${BEFORE.cutting}), ${suggestedCutting} suggestions cutting text (before: ${BEFORE.suggestedCutting}), ` +
    `${noPageUsed} on a photo with no one page; worst corner error ${(worst * 100).toFixed(1)} % of the diagonal (before: ${(BEFORE.worst * 100).toFixed(0)} %)`,
);
reportFigure({
  name: `Page outlines used unasked that are right, ${photos} generated photos`,
  ours: used ? right / used : 1,
  reference: BEFORE.right / BEFORE.used,
  unit: 'share',
  better: 'higher',
  goal: 1,
  against: 'corner finder before the outline check',
  note: `${used} used, ${cutting} cutting text (before ${BEFORE.used} used, ${BEFORE.cutting} cutting text)`,
});
reportFigure({
  name: 'Worst corner error of an outline used unasked',
  ours: worst * 100,
  reference: BEFORE.worst * 100,
  unit: '% of diagonal',
  better: 'lower',
  goal: 0.1,
  against: 'corner finder before the outline check',
});
