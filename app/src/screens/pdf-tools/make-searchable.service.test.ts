// @vitest-environment node
/**
 * Make searchable against the real service: a scanned PDF comes back with
 * its text, is saved to the output folder under the document's name and
 * kept in Recent as a PDF that History saves again as the same file; a
 * refused document leaves nothing behind.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { Conversions } from '#/api/conversions.ts';
import { nodeTransport } from '#/api/node-transport.ts';
import { TEST_TOKEN } from '#/api/testing/session-fixture.ts';
import { RecentResults } from '#/files/recent-results.ts';
import { createWriters } from '#/files/writers.ts';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import { openRecentDb } from '#/platform/recent-db.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { recentDocumentName, saveRecent } from '#/screens/history/recent-items.ts';
import { keepDocument } from '#/screens/shared/keep-recent.ts';
import { makeSearchable } from './make-searchable.ts';
import { realService } from '#/api/testing/real-service.ts';

vi.mock('#/session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

/** A one-page scan: a picture of two printed lines, no text layer. */
async function scan(lines: string[]): Promise<Uint8Array<ArrayBuffer>> {
  const text = lines
    .map((l, i) => `<text x="60" y="${120 + i * 90}" font-family="DejaVu Sans" font-size="56">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="400"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  const doc = await PDFDocument.create();
  const png = await doc.embedPng(await sharp(Buffer.from(svg)).png().toBuffer());
  doc.addPage([595, 192]).drawImage(png, { x: 0, y: 0, width: 595, height: 192 });
  return new Uint8Array(await doc.save());
}

const service = realService();

function parts() {
  const folder = createMemoryOutputFolder();
  const writers = createWriters({ folder, checkPermission: async () => true, log: () => undefined });
  const store = new RecentResults({ db: openRecentDb(new IDBFactory()), log: () => {} });
  const settings = new MemorySettingsStore();
  const deps = {
    service: () =>
      new Conversions({
        baseUrl: service.url,
        token: TEST_TOKEN,
        transport: nodeTransport,
        store: () => settings,
      }),
    save: writers.savePdfFile,
    keep: keepDocument({ store: () => store }, 'searchablePdf'),
  };
  return { folder, writers, store, deps };
}

const session = { user: null, userNotifier: { userData: null } };

describe('Make searchable', () => {
  it(
    'saves the scan with its text under its name and keeps it in Recent as that PDF',
    { timeout: 120_000 },
    async () => {
      const { folder, writers, store, deps } = parts();
      const file = new File(
        [await scan(['Harbour master office', 'Opening hours nine to five'])],
        'port notice.pdf',
      );
      expect(await makeSearchable(file, session, deps)).toEqual({ kind: 'success', key: 'dwnload_success' });

      const [[path, bytes]] = [...folder.files];
      expect(path).toMatch(/\/Download\/Ocr\/port notice\.pdf$/);
      const saved = join(service.dir, 'saved.pdf');
      writeFileSync(saved, bytes);
      expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ')).toContain(
        'Harbour master office Opening hours nine to five',
      );

      await expect.poll(async () => (await store.list()).length).toBe(1);
      const [item] = await store.list();
      expect(item).toMatchObject({ tool: 'searchablePdf', name: 'port notice.pdf' });
      expect(recentDocumentName(item)).toBe('port notice.pdf');
      const payload = (await store.payload(item.id))!;
      expect(payload.document).toEqual(bytes);
      // Saved again from History: the same file, the same bytes.
      expect(await saveRecent(item, payload, writers)).toEqual({ kind: 'success', key: 'dwnload_success' });
      expect([...folder.files.values()]).toEqual([bytes]);
    },
  );

  it('shows the refusal and leaves nothing behind for a file that is not a PDF', async () => {
    const { folder, store, deps } = parts();
    const notice = await makeSearchable(new File(['plain words'], 'notes.pdf'), session, deps);
    expect(notice).toMatchObject({ kind: 'error' });
    expect(folder.files.size).toBe(0);
    expect(await store.list()).toEqual([]);
  });
});
