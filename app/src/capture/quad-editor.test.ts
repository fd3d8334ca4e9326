import { describe, expect, it } from 'vitest';
import type { Quad } from '@ocr/imaging';
import {
  boxToStage,
  cornerAt,
  fitPicture,
  magnifierView,
  moveCorner,
  stageToBox,
  toBox,
  toPicture,
} from './quad-editor.ts';

const q = (...p: [number, number][]) => p.map(([x, y]) => ({ x, y })) as unknown as Quad;

describe('fitPicture', () => {
  it.each([
    // picture, box, scale, left, top
    [4000, 3000, 400, 600, 0.1, 0, 150],
    [3000, 4000, 400, 600, 0.1333, 0, 33.33],
    [100, 100, 400, 200, 2, 100, 0],
  ])('fits %ix%i into %ix%i', (w, h, bw, bh, scale, left, top) => {
    const fit = fitPicture(w, h, bw, bh);
    expect(fit.scale).toBeCloseTo(scale, 3);
    expect(fit.left).toBeCloseTo(left, 1);
    expect(fit.top).toBeCloseTo(top, 1);
  });

  it('goes between box and picture both ways', () => {
    const fit = fitPicture(4000, 3000, 412, 700);
    const p = { x: 1234, y: 2345 };
    const back = toPicture(fit, toBox(fit, p));
    expect(back.x).toBeCloseTo(p.x, 6);
    expect(back.y).toBeCloseTo(p.y, 6);
  });
});

describe('cornerAt', () => {
  const fit = fitPicture(400, 300, 400, 300);
  const quad = q([50, 50], [350, 40], [360, 260], [40, 250]);
  it.each([
    [{ x: 52, y: 48 }, 0],
    [{ x: 340, y: 50 }, 1],
    [{ x: 370, y: 270 }, 2],
    [{ x: 200, y: 150 }, -1],
  ])('finds the corner under %o', (at, index) => {
    expect(cornerAt(quad, fit, at, 24)).toBe(index);
  });
});

describe('moveCorner', () => {
  const quad = q([50, 50], [350, 50], [350, 250], [50, 250]);
  it('moves the corner to where it is dragged', () => {
    expect(moveCorner(quad, 2, { x: 300, y: 280 }, 400, 300)[2]).toEqual({ x: 300, y: 280 });
  });
  it('keeps the corner on the picture', () => {
    expect(moveCorner(quad, 0, { x: -30, y: -5 }, 400, 300)[0]).toEqual({ x: 0, y: 0 });
    expect(moveCorner(quad, 2, { x: 900, y: 900 }, 400, 300)[2]).toEqual({ x: 400, y: 300 });
  });
  it.each([
    ['across the opposite side', { x: 340, y: 240 }, 0],
    ['onto the line between its neighbours', { x: 200, y: 150 }, 3],
  ])('refuses a move %s', (_, to, index) => {
    expect(moveCorner(quad, index, to, 400, 300)).toBe(quad);
  });
});

describe('magnifierView', () => {
  it('centres the lens on the corner at the zoomed scale', () => {
    const fit = fitPicture(400, 300, 200, 150);
    const view = magnifierView({ x: 100, y: 60 }, fit, 2, 80, 400, 300);
    expect(view.size).toBe('400px 300px');
    expect(view.position).toBe('-60px -20px');
  });
});

describe('stageToBox', () => {
  // A 200×100 stage; the picture's box is turned inside it.
  it.each([
    // quarters, stage point, box point
    [0, { x: 10, y: 20 }, { x: 10, y: 20 }],
    // Turned clockwise once, the box is 100×200; its top-left shows at the stage's top-right.
    [1, { x: 200, y: 0 }, { x: 0, y: 0 }],
    [1, { x: 0, y: 100 }, { x: 100, y: 200 }],
    [2, { x: 200, y: 100 }, { x: 0, y: 0 }],
    [3, { x: 0, y: 100 }, { x: 0, y: 0 }],
  ])('turned %i quarters, maps %o to %o', (quarters, at, expected) => {
    const p = stageToBox(at, 200, 100, quarters);
    expect(p.x).toBeCloseTo(expected.x, 9);
    expect(p.y).toBeCloseTo(expected.y, 9);
  });
});

describe('boxToStage', () => {
  it.each([0, 1, 2, 3, -1, 5])('undoes stageToBox turned %i quarters', (quarters) => {
    for (const at of [
      { x: 0, y: 0 },
      { x: 37, y: 81 },
      { x: 200, y: 100 },
    ]) {
      const back = boxToStage(stageToBox(at, 200, 100, quarters), 200, 100, quarters);
      expect(back.x).toBeCloseTo(at.x, 9);
      expect(back.y).toBeCloseTo(at.y, 9);
    }
  });
});
