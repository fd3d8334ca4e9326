// @vitest-environment node
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeDirectory } from '#/platform/node-private-files.ts';
import type { PrivateDirectory } from '#/platform/private-files.ts';
import { encodePut } from './hive-format.ts';
import { HiveService, LOG_FILE, setStorageController, storageController } from './hive-service.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ocr-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const open = async (path = dir) => {
  const s = new HiveService(async () => nodeDirectory(path));
  await s.init();
  return s;
};

describe('HiveService', () => {
  it('keeps its settings in "ocr.hive" across restarts', async () => {
    const s = await open();
    await s.set('locale', 'ru');
    await s.set('highRatingGiven', true);
    await s.hiveBox.flush();
    expect(LOG_FILE).toBe('ocr.hive');

    const after = await open();
    expect([after.get('locale'), after.get('highRatingGiven'), after.get('language')]).toEqual([
      'ru',
      true,
      undefined,
    ]);
  });

  it('creates the documents directory with its parents', async () => {
    const nested = join(dir, 'a', 'b');
    const s = await open(nested);
    await s.hiveBox.set('k', 1);
    await s.hiveBox.flush();
    expect((await stat(join(nested, LOG_FILE))).size).toBeGreaterThan(0);
  });

  it('cuts a crash-shortened file on disk and reads the values before it', async () => {
    const good = encodePut('locale', 'es');
    await writeFile(join(dir, LOG_FILE), Buffer.concat([good, encodePut('language', 'es').subarray(0, 10)]));
    const s = await open();
    expect(s.get('locale')).toBe('es');
    expect(s.has('language')).toBe(false);
    expect((await readFile(join(dir, LOG_FILE))).length).toBe(good.length);
  });

  it('fails clearly when the box is used before it is open', () => {
    const s = new HiveService(async () => nodeDirectory(dir));
    expect(() => s.get('locale')).toThrow(/before openBox/);
  });

  it('opens the file once however often it is asked', async () => {
    let opens = 0;
    const docs: PrivateDirectory = {
      open: (name) => {
        opens++;
        return nodeDirectory(dir).open(name);
      },
    };
    const s = new HiveService(async () => docs);
    await Promise.all([s.init(), s.openBox()]);
    await s.openBox();
    expect(opens).toBe(1);
  });

  it('can try again after a failed opening', async () => {
    let attempt = 0;
    const s = new HiveService(async () => {
      if (attempt++ === 0) throw new Error('no storage');
      return nodeDirectory(dir);
    });
    await expect(s.init()).rejects.toThrow('no storage');
    await s.init();
    expect(s.hiveBox.get('x')).toBeNull();
  });

  it('has one lazily made instance', () => {
    expect(HiveService.instance).toBe(HiveService.instance);
  });
});

describe('storageController', () => {
  it('fails with its name when used before start-up, and can be assigned only once', async () => {
    expect(() => storageController.get('locale')).toThrow(/storageController/);
    const s = await open();
    setStorageController(s);
    expect(storageController).toBe(s);
    expect(() => setStorageController(s)).toThrow(/storageController/);
  });
});
