/*
 * Runs the whole page search over generated scenes, then feeds hand-made outlines straight to the
 * outline check. The scene's name decides what the search must do, while the rule that no text is
 * cut off holds for every scene. The second half reduces each photo as the search does and scales
 * the outline with it, so a wrong verdict there points at the check and not at the corner search.
 */
import { describe, expect, it } from 'vitest';
import { cornerError, keepsText } from '../testing/judge.ts';
import { sceneSet, type Scene } from '../testing/scenes.ts';
import { checkOutline } from './outline-check.ts';
import { searchPhoto, sureEnough } from './page.ts';
import { downscale, fitWithin, type Quad } from './raster.ts';
import { SEARCH_SIZE } from './corners.ts';

/** What must happen to a scene: its page straightened unasked, the whole photo kept, or either. */
function expected(name: string): 'page' | 'whole' | 'either' {
  // Tested before the desk rule, so a name that matches both, such as three pages lying on a desk,
  // expects the whole photo.
  if (/no surround|three pages/.test(name)) return 'whole';
  if (/desk|screen/.test(name) && !/running off/.test(name)) return 'page';
  return 'either';
}

// The finder was tuned on the first set; the other two move every turn, tilt, size and position.
const sets: [string, Scene[]][] = [
  ['tuning set', sceneSet(1, 0)],
  ['checking set A', sceneSet(2, 1)],
  ['checking set B', sceneSet(3, 1)],
];

describe.each(sets)('the page finder on the %s', (_, scenes) => {
  it.each(scenes.map((s) => [s.name, s] as const))('%s', (_, scene) => {
    const { width, height } = scene.photo;
    const { page } = searchPhoto(scene.photo);
    // Null stands for keeping the whole photo: either no outline passed the check, or its
    // confidence is below the limit for straightening unasked.
    const used = sureEnough(page) ? page.quad : null;
    // Never a cut through the text: neither what is straightened unasked nor what the crop screen suggests.
    expect(keepsText(scene, used)).toBe(true);
    // Repeated without the confidence limit, since an outline too unsure to be used unasked is
    // still offered.
    expect(keepsText(scene, page?.quad ?? null)).toBe(true);
    const want = expected(scene.name);
    if (want === 'whole') expect(used).toBeNull();
    if (want === 'page') expect(used).not.toBeNull();
    if (page && scene.page) expect(cornerError(page.quad, scene.page, width, height)).toBeLessThan(0.01);
  });
});

describe('the outline check', () => {
  const scenes = sceneSet(1, 0);
  // The first scene whose name contains the part wins, so a part must be specific enough. One that
  // matches nothing gives undefined and fails at the first property read.
  const scene = (part: string) => scenes.find((s) => s.name.includes(part))!;
  const small = (s: Scene) => {
    const size = fitWithin(s.photo.width, s.photo.height, SEARCH_SIZE);
    return downscale(s.photo, size.width, size.height);
  };
  /** An outline in the photo's pixels, as the reduced copy sees it. */
  const check = (s: Scene, q: Quad) => {
    const img = small(s);
    // One factor serves both axes because the reduction keeps the ratio; rounding the height
    // shifts a point by less than a pixel.
    const k = img.width / s.photo.width;
    return checkOutline(img, q.map((p) => ({ x: p.x * k, y: p.y * k })) as unknown as Quad);
  };
  const box = (x0: number, y0: number, x1: number, y1: number): Quad => [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
  /** The part of the true page between two heights (shares of its height). */
  const band = (s: Scene, from: number, to: number): Quad => {
    const [tl, tr, br, bl] = s.page!;
    const at = (a: { x: number; y: number }, b: { x: number; y: number }, t: number) => ({
      x: a.x + (b.x - a.x) * t,
      y: a.y + (b.y - a.y) * t,
    });
    // Cuts along the left and right sides, so 0.7 to 1 keeps the true bottom corners and puts the
    // top ones 70% of the way down each side.
    return [at(tl, bl, from), at(tr, br, from), at(tr, br, to), at(tl, bl, to)];
  };

  it.each([
    {
      case: 'the blank lower third of a page filling the frame',
      scene: 'grey surround, its lower third blank',
      outline: (s: Scene) => band(s, 0.7, 1),
      reason: 'text outside',
    },
    {
      case: 'one page of a book’s two',
      scene: 'two facing pages',
      outline: (s: Scene) => {
        const [tl, tr, br, bl] = s.page!;
        const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
          x: (a.x + b.x) / 2,
          y: (a.y + b.y) / 2,
        });
        // The left half: both right-hand corners become the midpoints of the top and bottom sides,
        // leaving the facing page's text outside.
        return [tl, mid(tl, tr), mid(bl, br), bl] as unknown as Quad;
      },
      reason: 'text outside',
    },
    {
      case: 'the page below its dark header band',
      scene: 'dark header band',
      outline: (s: Scene) => band(s, 0.19, 1),
      reason: 'text outside',
    },
    {
      case: 'the lit part of a page under a hand-shadow',
      scene: 'no surround under a hand-shadow',
      outline: () => box(0, 0, 600, 380),
      reason: 'text outside',
    },
    {
      case: 'nearly the whole desk around a page',
      scene: 'on a dark desk',
      outline: () => box(20, 20, 580, 780),
      reason: 'not paper',
    },
    {
      case: 'an outline drawn a little outside a page on a desk, in the desk',
      scene: 'on a dark desk',
      outline: (s: Scene) => {
        // Adding a quarter of each corner gives their mean, the centre from which the outline is
        // enlarged.
        const c = s.page!.reduce((a, p) => ({ x: a.x + p.x / 4, y: a.y + p.y / 4 }), { x: 0, y: 0 });
        // A corner 300 pixels from the centre moves 18 pixels further out.
        return s.page!.map((p) => ({
          x: c.x + (p.x - c.x) * 1.06,
          y: c.y + (p.y - c.y) * 1.06,
        })) as unknown as Quad;
      },
      reason: 'no edge',
    },
    {
      case: 'one of three pages on a desk',
      scene: 'three pages',
      outline: (s: Scene) => s.text[1],
      reason: 'text outside',
    },
  ])('refuses $case', ({ scene: name, outline, reason }) => {
    const s = scene(name);
    // The reason is compared too, so an outline refused on other grounds than the intended one
    // fails the test.
    expect(check(s, outline(s))).toMatchObject({ ok: false, reason });
  });

  it.each(['grey surround, turned', 'wood desk', 'two facing pages', 'narrow receipt', 'bright screen'])(
    'passes the true outline of %s',
    (name) => {
      const s = scene(name);
      expect(check(s, s.page!).ok).toBe(true);
    },
  );
});
