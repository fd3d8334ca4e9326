import { strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createWriters, type SaveResult, type WriterDeps } from '#/files/writers.ts';
import { createMemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import {
  bodyView,
  FileTypes,
  outgoingText,
  saveDocument,
  saveKindFor,
  type EditorSaveOutcome,
} from './result-editor.ts';

describe('what the editor shows and sends', () => {
  it.each<[FileTypes, string, string]>([
    ['image', 'text', 'text'],
    ['image', '  \n ', 'noText'],
    ['image', '', 'noText'],
    ['DOC', '', 'spinner'],
    ['PDF', '\n', 'spinner'],
    ['TXT', '', 'spinner'],
    ['DOC', ' x ', 'text'],
  ])('%s with %j shows %s', (type, text, view) => {
    expect(bodyView(type, text)).toBe(view);
  });

  it.each<[FileTypes, string]>([
    ['DOC', 'docx'],
    ['image', 'txt'],
    ['PDF', 'txt'],
    ['TXT', 'txt'],
  ])('%s saves as %s', (type, kind) => {
    expect(saveKindFor(type)).toBe(kind);
  });

  it('copies and shares without the blank lines around the text, keeping those inside', () => {
    expect(outgoingText('\n\n  a\n\nb  \n\n')).toBe('a\n\nb');
  });
});

describe('saveDocument', () => {
  /** Records the order of the dialog closing, the waits and the writes. */
  function run(result: SaveResult | Error, type: FileTypes = 'image') {
    const steps: string[] = [];
    const outcome = saveDocument(type, 'photo', ' text ', {
      closeLoading: () => steps.push('close'),
      wait: async (ms) => void steps.push(`wait ${ms}`),
      save: async (kind, name, text) => {
        steps.push(`save ${kind} ${name} ${JSON.stringify(text)}`);
        if (result instanceof Error) throw result;
        return result;
      },
      log: () => undefined,
    });
    return { outcome, steps };
  }

  const saved: SaveResult = { ok: true, path: '/Download/Ocr/photo.txt', name: 'photo.txt' };
  it.each<[string, SaveResult | Error, EditorSaveOutcome, string[]]>([
    [
      'saved: the dialog closes, then the toast follows half a second later',
      saved,
      { kind: 'success', key: 'file_saved_successfully' },
      ['wait 1000', 'save txt photo " text "', 'close', 'wait 500'],
    ],
    [
      'storage refused: no message',
      { ok: false, reason: 'permission-denied' },
      { kind: 'silent' },
      ['wait 1000', 'save txt photo " text "', 'close'],
    ],
    [
      'the write failed: says so',
      { ok: false, reason: 'failed', error: new Error('quota') },
      { kind: 'error', key: 'error' },
      ['wait 1000', 'save txt photo " text "', 'close'],
    ],
    [
      'the template is broken',
      { ok: false, reason: 'template' },
      { kind: 'error', key: 'error' },
      ['wait 1000', 'save txt photo " text "', 'close'],
    ],
    [
      'the writer threw',
      new Error('bug'),
      { kind: 'error', key: 'error' },
      ['wait 1000', 'save txt photo " text "', 'close'],
    ],
  ])('%s', async (_, result, outcome, steps) => {
    const r = run(result);
    expect(await r.outcome).toEqual(outcome);
    expect(r.steps).toEqual(steps);
  });

  it('a Word result saves through the template as DOCX', async () => {
    const r = run(saved, 'DOC');
    await r.outcome;
    expect(r.steps[1]).toBe('save docx photo " text "');
  });

  it('a refused write into the real writers ends in the error toast', async () => {
    const folder = createMemoryOutputFolder();
    const deps: Partial<WriterDeps> = {
      folder: {
        ...folder,
        writeFile: async () => {
          throw new Error('disk full');
        },
      },
      checkPermission: async () => true,
      log: () => undefined,
    };
    const outcome = await saveDocument('image', 'photo.jpg', 'x', {
      closeLoading: () => undefined,
      wait: async () => undefined,
      save: createWriters(deps).saveDocument,
    });
    expect(outcome).toEqual({ kind: 'error', key: 'error' });
  });

  it('the name is used as given: a name with its extension saves with a double one, text trimmed', async () => {
    const folder = createMemoryOutputFolder();
    const writers = createWriters({ folder, checkPermission: async () => true, log: () => undefined });
    await saveDocument('image', 'photo.jpg', '\n a \n', {
      closeLoading: () => undefined,
      wait: async () => undefined,
      save: writers.saveDocument,
    });
    expect(strFromU8(folder.files.get('/Download/Ocr/photo.jpg.txt')!)).toBe('a');
  });
});
