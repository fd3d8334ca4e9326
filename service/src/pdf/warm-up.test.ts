import { describe, expect, it } from 'vitest';
import { analysePdf } from './convert.ts';
import { WARM_UP_PAGES, warmUpPdf } from './warm-up.ts';

// A warm-up document that pdf.js refused, or read as blank pages, would warm
// nothing, and no one would notice: the thread swallows its failure.
describe('the warm-up PDF', () => {
  it('is read as pages of a bold heading and paragraphs with bold words, as a user document runs', async () => {
    const { pages, size } = await analysePdf(warmUpPdf(), {
      maxPages: WARM_UP_PAGES,
      maxScans: 0,
      timeoutMs: 30_000,
    });
    expect(size).toEqual({ width: 612, height: 792 });
    expect(pages).toHaveLength(WARM_UP_PAGES);
    pages.forEach((page, i) => {
      if (!('paragraphs' in page)) throw new Error(`page ${i + 1} has no text layer`);
      const [heading, ...body] = page.paragraphs;
      expect(heading.runs).toEqual([expect.objectContaining({ text: `Warm-up page ${i + 1}`, bold: true })]);
      expect(body).toHaveLength(6);
      const runs = body.flatMap((p) => p.runs);
      expect(runs.some((r) => r.bold && r.text.trim() === 'bold')).toBe(true);
      expect(runs.map((r) => r.text).join('')).toContain(`Line 36 of page ${i + 1}: the quick brown fox`);
    });
  });
});
