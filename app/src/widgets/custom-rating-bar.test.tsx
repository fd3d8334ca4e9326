import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomRatingBar } from './custom-rating-bar.tsx';
import { render } from './testing/render.tsx';

vi.mock('@ionic/react', () => import('./testing/ionic-stand-ins.tsx'));

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
  vi.restoreAllMocks();
});

/** A bar 200 px wide from x = 100, so each star is 40 px. */
async function mountBar(initialRating = 4) {
  const changes: number[] = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    width: 200,
    top: 0,
    height: 30,
  } as DOMRect);
  const r = await render(
    <CustomRatingBar initialRating={initialRating} onRatingChanged={(v) => changes.push(v)} />,
  );
  cleanup = r.unmount;
  const bar = r.container.querySelector<HTMLElement>('.custom-rating-bar')!;
  const pointer = (kind: string, clientX: number) =>
    act(async () => {
      bar.dispatchEvent(new PointerEvent(kind, { clientX, bubbles: true, pointerId: 1 }));
    });
  const filled = () => r.container.querySelectorAll('[data-filled="true"]').length;
  return { changes, pointer, filled };
}

describe('CustomRatingBar', () => {
  it('starts with the given stars filled', async () => {
    const { filled } = await mountBar(4);
    expect(filled()).toBe(4);
  });

  it.each([
    ['the first star', 110, [1], 1],
    ['the middle of the third star', 200, [3], 3],
    ['the fourth star, already the rating', 250, [], 4],
    ['the last star', 299, [5], 5],
    ['left of the bar', 90, [], 4],
    ['right of the bar', 320, [], 4],
  ])('a tap on %s (x = %i) reports %j and fills %i', async (_, x, reported, stars) => {
    const { changes, pointer, filled } = await mountBar(4);
    await pointer('pointerdown', x);
    await pointer('pointerup', x);
    expect(changes).toEqual(reported);
    expect(filled()).toBe(stars);
  });

  it('a drag reports each new rating once and is kept within 1 to 5 past the ends', async () => {
    const { changes, pointer, filled } = await mountBar(4);
    await pointer('pointerdown', 250);
    for (const x of [260, 230, 190, 40, 0, 150, 500]) await pointer('pointermove', x);
    await pointer('pointerup', 500);
    expect(changes).toEqual([3, 1, 2, 5]);
    expect(filled()).toBe(5);
  });

  it('moving without a press changes nothing', async () => {
    const { changes, pointer } = await mountBar(4);
    await pointer('pointermove', 110);
    expect(changes).toEqual([]);
  });
});
