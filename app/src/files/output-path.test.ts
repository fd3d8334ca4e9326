import { describe, expect, it } from 'vitest';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import { ensureOutputFolder, getPath, NoStorageDirectoryError } from './output-path.ts';

describe('getPath', () => {
  it.each([
    ['/storage/emulated/0/Android/data/app.id/files', '/storage/emulated/0/Download/Ocr'],
    ['/storage/emulated/10/Android/data/app.id/files', '/storage/emulated/10/Download/Ocr'],
    ['/mnt/sdcard/files', '/mnt/sdcard/files/Download/Ocr'],
    ['/storage/AndroidX/Android/data', '/storage/AndroidX/Download/Ocr'],
    ['/storage/android/x', '/storage/android/x/Download/Ocr'],
    ['/storage/0/Android/x/Android/y', '/storage/0/Download/Ocr'],
    ['/', '/Download/Ocr'],
    ['/mnt/sdcard/', '/mnt/sdcard/Download/Ocr'],
    ['/Android/data/app.id/files', '/Download/Ocr'],
  ])('%s gives %s', (dir, want) => {
    expect(getPath(dir)).toBe(want);
  });
});

describe('ensureOutputFolder', () => {
  it('creates the folder with its missing parents once, then finds it', async () => {
    const folder = createMemoryOutputFolder({
      externalStorageDirectory: '/storage/emulated/0/Android/data/a/files',
    });
    await expect(ensureOutputFolder(folder)).resolves.toEqual({
      path: '/storage/emulated/0/Download/Ocr',
      created: true,
    });
    await expect(folder.exists('/storage/emulated/0/Download/Ocr')).resolves.toBe(true);
    await expect(ensureOutputFolder(folder)).resolves.toEqual({
      path: '/storage/emulated/0/Download/Ocr',
      created: false,
    });
  });

  it('keeps the files of an existing folder', async () => {
    const folder = createMemoryOutputFolder();
    await folder.createDirectory('/Download/Ocr', { parents: true });
    await folder.writeFile('/Download/Ocr/a.txt', new Uint8Array([1]));
    await ensureOutputFolder(folder);
    expect([...folder.files.keys()]).toEqual(['/Download/Ocr/a.txt']);
  });

  it('fails when the platform reports no storage directory', async () => {
    const folder = createMemoryOutputFolder({ externalStorageDirectory: null });
    await expect(ensureOutputFolder(folder)).rejects.toBeInstanceOf(NoStorageDirectoryError);
  });
});
