// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { RecentResults } from '#/files/recent-results.ts';
import { openRecentDb } from '#/platform/recent-db.ts';
import { keepDocument, keepText } from './keep-recent.ts';

const fresh = () => new RecentResults({ db: openRecentDb(new IDBFactory()), log: () => {} });
const photo = new File(['px'], 'IMG_1.jpg', { type: 'image/jpeg' });
const picture = new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' });

describe('keeping finished rows', () => {
  it.each<[string, boolean, () => Promise<Blob | null>, number | null]>([
    ['an image tool keeps the picture', true, async () => picture, 2],
    [
      'a picture that cannot be made leaves the row without one',
      true,
      () => Promise.reject(new Error('x')),
      null,
    ],
    ['PDF to Text keeps no picture', false, async () => picture, null],
  ])('%s', async (_name, withPicture, thumbnail, pictureSize) => {
    const store = fresh();
    const keep = keepText(withPicture ? 'jpgToWord' : 'pdfToText', withPicture, {
      store: () => store,
      thumbnail,
    });
    const id = await keep(photo, 0, 'the text');
    const [item] = await store.list();
    expect(item).toMatchObject({ id, name: 'IMG_1.jpg', tool: withPicture ? 'jpgToWord' : 'pdfToText' });
    expect(item.thumbnail?.size ?? null).toBe(pictureSize);
    expect((await store.payload(id!))?.text).toBe('the text');
  });

  it('keeps the text before the picture is made, and adds the picture to the same result after', async () => {
    const store = fresh();
    let finish: (b: Blob) => void = () => {};
    let listedMeanwhile: Awaited<ReturnType<typeof store.list>> = [];
    const keep = keepText('imageToText', true, {
      store: () => store,
      thumbnail: async () => {
        listedMeanwhile = await store.list();
        return new Promise<Blob>((resolve) => (finish = resolve));
      },
    });
    const kept = keep(photo, 0, 'read at once');
    await expect.poll(() => listedMeanwhile.length).toBe(1);
    expect(listedMeanwhile[0].thumbnail).toBeNull();
    expect((await store.payload(listedMeanwhile[0].id))?.text).toBe('read at once');
    finish(picture);
    const id = await kept;
    const [item] = await store.list();
    expect(item.id).toBe(id);
    expect(item.thumbnail?.size).toBe(2);
    expect(item.size).toBe(listedMeanwhile[0].size + 2);
  });

  it('PDF to Word keeps the converted document, and nothing for a row without one', async () => {
    const store = fresh();
    const keep = keepDocument({ store: () => store });
    const pdf = new File(['%PDF'], 'r.pdf');
    expect(await keep(pdf, 0, null)).toBeNull();
    const id = await keep(pdf, 1, new Uint8Array([80, 75, 3, 4]));
    expect((await store.list()).map((m) => [m.tool, m.name])).toEqual([['pdfToWord', 'r.pdf']]);
    expect((await store.payload(id!))?.document).toEqual(new Uint8Array([80, 75, 3, 4]));
  });
});
