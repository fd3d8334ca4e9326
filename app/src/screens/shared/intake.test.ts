import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '#/l10n/en.ts';
import type { PermissionStatus } from '#/platform/permissions.ts';
import {
  CAMERA_RULES,
  checkCameraPermission,
  checkPick,
  EDITOR_ADD_RULES,
  GALLERY_RULES,
  MAX_IMAGE_BYTES,
  MAX_PDF_BYTES,
  pickMultipleImages,
  pickMultipleImagesFromCamera,
  refuseBeforePicking,
  requestCameraPermission,
  type CameraRules,
  type IntakeMessage,
  type PickedFile,
  type PickRules,
} from './intake.ts';

const f = (name: string, size = 1): PickedFile => ({ name, size });
const many = (n: number, ending = '.jpg', size = 1) =>
  Array.from({ length: n }, (_, i) => f(`p${i}${ending}`, size));
const names = (files: readonly PickedFile[] | null) => files?.map((x) => x.name) ?? null;

const ALL_RULES = { ...prefixed('gallery', GALLERY_RULES), ...prefixed('add', EDITOR_ADD_RULES) };
function prefixed(prefix: string, rules: Record<string, PickRules>) {
  return Object.fromEntries(Object.entries(rules).map(([k, v]) => [`${prefix}.${k}`, v]));
}

describe('every message the intake shows is in the message table', () => {
  const keys: IntakeMessage[] = [
    ...Object.values(ALL_RULES).flatMap((r) => [r.oversizeMessage, r.emptyMessage, r.nothingLeftMessage]),
    'invalid_format',
    'max_filenum_img',
    'file_limit',
    'picking_error',
    'no_captured',
    'permission_required',
    'camera_permission',
  ].filter((k): k is IntakeMessage => k !== null);
  it.each(keys)('%s', (key) => expect(AppLocalizationsEn).toHaveProperty(key));
});

describe('file name endings', () => {
  const images = GALLERY_RULES.imageToText;
  const jpg = GALLERY_RULES.jpgToWord;
  const pdf = GALLERY_RULES.pdf;
  it.each<[string, PickRules, boolean]>([
    ['a.jpg', images, true],
    ['a.jpeg', images, true],
    ['a.png', images, true],
    ['IMG_1.JPG', images, false],
    ['a.Png', images, false],
    ['a.gif', images, false],
    ['a.bmp', images, false],
    ['jpg', images, false],
    ['a.png.gif', images, false],
    ['a.gif.png', images, true],
    ['a.jpg', jpg, true],
    ['a.jpeg', jpg, true],
    ['photo.JPG', jpg, false],
    ['a.png', jpg, false],
    ['a.pdf', pdf, true],
    ['Report.PDF', pdf, true],
    ['a.pdf.exe', pdf, false],
    ['a.txt', pdf, false],
  ])('%s', (name, rules, accepted) => {
    expect(checkPick([f(name)], rules).kind).toBe(accepted ? 'accepted' : 'refused');
  });

  it.each(Object.entries(ALL_RULES))('%s: one bad name refuses the whole pick', (_, rules) => {
    const good = rules.endings[0];
    expect(checkPick([f(`a${good}`), f('b.gif'), f(`c${good}`)], rules)).toEqual({
      kind: 'refused',
      reason: 'format',
      toasts: ['invalid_format'],
    });
  });
});

describe('size limit: exactly the limit passes, one byte more does not', () => {
  it.each<[string, PickRules, number, string[], string[]]>([
    // rule set, limit, files accepted of [at limit, one over], toasts
    ['gallery.imageToText', GALLERY_RULES.imageToText, MAX_IMAGE_BYTES, ['at.jpg'], ['more_10mb']],
    ['gallery.home', GALLERY_RULES.home, MAX_IMAGE_BYTES, ['at.jpg'], ['max_filesize_img']],
    ['gallery.jpgToWord', GALLERY_RULES.jpgToWord, MAX_IMAGE_BYTES, ['at.jpg'], ['max_filesize_img']],
    ['add.image', EDITOR_ADD_RULES.image, MAX_IMAGE_BYTES, ['at.jpg'], ['max_filesize_img']],
  ])('%s drops the larger file and says so', (_, rules, limit, accepted, toasts) => {
    const check = checkPick([f('at.jpg', limit), f('over.jpg', limit + 1)], rules);
    expect(check.kind).toBe('accepted');
    if (check.kind !== 'accepted') return;
    expect(names(check.files)).toEqual(accepted);
    expect(names(check.dropped)).toEqual(['over.jpg']);
    expect(check.toasts).toEqual(toasts);
  });

  it.each<[string, PickRules, string, number, IntakeMessage]>([
    ['add.jpgToWord', EDITOR_ADD_RULES.jpgToWord, '.jpg', MAX_IMAGE_BYTES, 'max_filesize_img'],
    ['gallery.pdf', GALLERY_RULES.pdf, '.pdf', MAX_PDF_BYTES, 'max_size_pdf'],
    ['add.pdf', EDITOR_ADD_RULES.pdf, '.pdf', MAX_PDF_BYTES, 'max_size_pdf'],
  ])('%s refuses the whole pick for one file over', (_, rules, ending, limit, message) => {
    expect(checkPick([f(`at${ending}`, limit)], rules).kind).toBe('accepted');
    expect(checkPick([f(`at${ending}`, limit), f(`over${ending}`, limit + 1)], rules)).toEqual({
      kind: 'refused',
      reason: 'size',
      toasts: [message],
    });
  });

  it('a refusing rule takes the first failing file, name or size, in pick order', () => {
    const rules = EDITOR_ADD_RULES.jpgToWord;
    expect(checkPick([f('big.jpg', MAX_IMAGE_BYTES + 1), f('b.png')], rules).toasts).toEqual([
      'max_filesize_img',
    ]);
    expect(checkPick([f('b.png'), f('big.jpg', MAX_IMAGE_BYTES + 1)], rules).toasts).toEqual([
      'invalid_format',
    ]);
  });

  it('a dropping rule refuses a bad name even after a dropped file', () => {
    expect(checkPick([f('big.jpg', MAX_IMAGE_BYTES + 1), f('b.gif')], GALLERY_RULES.home).toasts).toEqual([
      'invalid_format',
    ]);
  });
});

describe('count limit', () => {
  it.each<[string, PickRules, string, number, number, 'accepted' | 'refused']>([
    ['gallery.imageToText', GALLERY_RULES.imageToText, '.jpg', 0, 50, 'accepted'],
    ['gallery.imageToText', GALLERY_RULES.imageToText, '.jpg', 0, 51, 'refused'],
    // The first pick counts the pick alone, not what is already pending.
    ['gallery.imageToText', GALLERY_RULES.imageToText, '.jpg', 10, 50, 'accepted'],
    ['gallery.home', GALLERY_RULES.home, '.jpg', 0, 51, 'refused'],
    ['gallery.jpgToWord', GALLERY_RULES.jpgToWord, '.jpg', 0, 50, 'accepted'],
    ['gallery.jpgToWord', GALLERY_RULES.jpgToWord, '.jpg', 0, 51, 'refused'],
    ['gallery.pdf', GALLERY_RULES.pdf, '.pdf', 0, 50, 'accepted'],
    ['gallery.pdf', GALLERY_RULES.pdf, '.pdf', 0, 51, 'refused'],
    ['add.image', EDITOR_ADD_RULES.image, '.jpg', 47, 3, 'accepted'],
    ['add.image', EDITOR_ADD_RULES.image, '.jpg', 48, 3, 'refused'],
    ['add.jpgToWord', EDITOR_ADD_RULES.jpgToWord, '.jpg', 44, 6, 'accepted'],
    ['add.jpgToWord', EDITOR_ADD_RULES.jpgToWord, '.jpg', 45, 6, 'refused'],
    ['add.pdf', EDITOR_ADD_RULES.pdf, '.pdf', 49, 1, 'accepted'],
    ['add.pdf', EDITOR_ADD_RULES.pdf, '.pdf', 49, 2, 'refused'],
  ])('%s: %i listed + %i picked is %s', (_, rules, ending, listed, picked, kind) => {
    const check = checkPick(many(picked, ending), rules, listed);
    expect(check.kind).toBe(kind);
    if (kind === 'refused') expect(check.toasts).toEqual(['max_filenum_img']);
  });

  it('the first image pick counts what is left after dropping: 52 with 3 too large gives 49', () => {
    const pick = [...many(49), ...many(3, '.png', MAX_IMAGE_BYTES + 1)];
    const check = checkPick(pick, GALLERY_RULES.imageToText);
    expect(check).toMatchObject({ kind: 'accepted', toasts: ['more_10mb'] });
    expect(check.kind === 'accepted' && check.files).toHaveLength(49);
  });

  it.each<[string, PickRules, PickedFile[]]>([
    ['a bad name', EDITOR_ADD_RULES.image, [f('a.jpg'), f('b.bmp'), f('c.jpg')]],
    ['a file too large', EDITOR_ADD_RULES.image, [f('a.jpg'), f('b.jpg', MAX_IMAGE_BYTES + 1), f('c.jpg')]],
    ['a PDF too large', EDITOR_ADD_RULES.pdf, [f('a.pdf'), f('b.pdf', MAX_PDF_BYTES + 1), f('c.pdf')]],
  ])('adding in an editor counts first, whatever else the pick holds (%s)', (_, rules, pick) => {
    expect(checkPick(pick, rules, 48).toasts).toEqual(['max_filenum_img']);
  });

  it.each<[string, PickRules, number, IntakeMessage | null]>([
    ['add.pdf', EDITOR_ADD_RULES.pdf, 50, 'max_filenum_img'],
    ['add.pdf', EDITOR_ADD_RULES.pdf, 49, null],
    // The image editors open the picker and refuse the pick by count instead.
    ['add.image', EDITOR_ADD_RULES.image, 50, null],
    ['add.jpgToWord', EDITOR_ADD_RULES.jpgToWord, 50, null],
  ])('%s with %i listed refuses before picking: %s', (_, rules, listed, message) => {
    expect(refuseBeforePicking(rules, listed)).toBe(message);
  });
});

describe('empty picks and picks left empty', () => {
  it.each<[string, PickRules, IntakeMessage[]]>([
    ['gallery.imageToText', GALLERY_RULES.imageToText, ['no_fileselect']],
    ['gallery.home', GALLERY_RULES.home, ['no_fileselect']],
    ['gallery.jpgToWord', GALLERY_RULES.jpgToWord, ['no_fileselect']],
    ['gallery.pdf', GALLERY_RULES.pdf, []],
    ['add.image', EDITOR_ADD_RULES.image, []],
    ['add.jpgToWord', EDITOR_ADD_RULES.jpgToWord, []],
    ['add.pdf', EDITOR_ADD_RULES.pdf, []],
  ])('%s, nothing picked: %j', (_, rules, toasts) => {
    expect(checkPick([], rules)).toEqual({ kind: 'empty', toasts });
  });

  it.each<[string, PickRules, IntakeMessage[]]>([
    ['gallery.imageToText', GALLERY_RULES.imageToText, ['more_10mb']],
    ['gallery.home', GALLERY_RULES.home, ['max_filesize_img']],
    ['add.image', EDITOR_ADD_RULES.image, ['max_filesize_img', 'no_valid_limit']],
  ])('%s, every file too large: %j', (_, rules, toasts) => {
    expect(checkPick(many(2, '.jpg', MAX_IMAGE_BYTES + 1), rules)).toMatchObject({
      kind: 'accepted',
      files: [],
      toasts,
    });
  });
});

describe('gallery intake', () => {
  const pending = [f('left.jpg')];
  it.each<[string, PickRules, () => Promise<PickedFile[]>, IntakeMessage[], string[], string[] | null]>([
    [
      'a valid pick adds to what is pending',
      GALLERY_RULES.imageToText,
      async () => [f('a.jpg')],
      [],
      ['left.jpg', 'a.jpg'],
      ['left.jpg', 'a.jpg'],
    ],
    ['a cancelled pick', GALLERY_RULES.imageToText, async () => [], ['no_fileselect'], ['left.jpg'], null],
    [
      'a failing picker counts as an empty pick',
      GALLERY_RULES.home,
      async () => {
        throw new Error('picker broke');
      },
      ['no_fileselect'],
      ['left.jpg'],
      null,
    ],
    [
      'a bad name keeps the pending list',
      GALLERY_RULES.imageToText,
      async () => [f('a.gif')],
      ['invalid_format'],
      ['left.jpg'],
      null,
    ],
    [
      'too many empties the pending list',
      GALLERY_RULES.imageToText,
      async () => many(51),
      ['max_filenum_img'],
      [],
      null,
    ],
    [
      'all too large still opens the editor with what was pending',
      GALLERY_RULES.imageToText,
      async () => [f('big.jpg', MAX_IMAGE_BYTES + 1)],
      ['more_10mb'],
      ['left.jpg'],
      ['left.jpg'],
    ],
  ])('%s', async (_, rules, pick, toasts, nextPending, editor) => {
    const r = await pickMultipleImages(pending, rules, pick);
    expect(r.toasts).toEqual(toasts);
    expect(names(r.pending)).toEqual(nextPending);
    expect(names(r.openEditor)).toEqual(editor);
    expect(r.emptyPendingWhenEditorCloses).toBe(editor !== null);
  });

  it('all too large with nothing pending opens no editor', async () => {
    const r = await pickMultipleImages([], GALLERY_RULES.imageToText, async () => [
      f('big.jpg', MAX_IMAGE_BYTES + 1),
    ]);
    expect(r).toEqual({
      toasts: ['more_10mb'],
      pending: [],
      openEditor: null,
      emptyPendingWhenEditorCloses: false,
    });
  });
});

/** A camera that answers each shot as scripted; `yes` answers to "another picture?". */
function scriptedCamera(shots: (PickedFile | null | 'throw')[], answers: boolean[]) {
  let asked = 0;
  const redraws: number[] = [];
  return {
    deps: {
      takePicture: async () => {
        const next = shots.shift();
        if (next === 'throw') throw new Error('camera failed');
        return next ?? null;
      },
      confirmAnother: async () => {
        asked++;
        return answers.shift() ?? false;
      },
      added: (p: readonly PickedFile[]) => void redraws.push(p.length),
    },
    asked: () => asked,
    redraws,
  };
}

describe('camera intake', () => {
  const big = f('big.jpg', MAX_IMAGE_BYTES + 1);
  const [p1, p2] = [f('c1.jpg'), f('c2.jpg')];

  type Case = [
    string,
    CameraRules,
    (PickedFile | null | 'throw')[],
    boolean[],
    IntakeMessage[],
    string[],
    string[] | null,
    boolean,
  ];
  it.each<Case>([
    // name, rules, shots, answers, toasts, pending after, editor, empty when the editor closes
    [
      '"No" after the first picture',
      CAMERA_RULES.imageToText,
      [p1],
      [false],
      [],
      ['c1.jpg'],
      ['c1.jpg'],
      true,
    ],
    ['cancelling before any picture', CAMERA_RULES.imageToText, [null], [], ['no_captured'], [], null, false],
    [
      'two pictures then cancel',
      CAMERA_RULES.imageToText,
      [p1, p2, null],
      [true, true],
      [],
      ['c1.jpg', 'c2.jpg'],
      ['c1.jpg', 'c2.jpg'],
      true,
    ],
    [
      'a picture too large',
      CAMERA_RULES.imageToText,
      [p1, big],
      [true],
      ['file_limit'],
      ['c1.jpg'],
      null,
      false,
    ],
    [
      'a failing camera',
      CAMERA_RULES.imageToText,
      [p1, 'throw'],
      [true],
      ['picking_error'],
      ['c1.jpg'],
      null,
      false,
    ],
    ['a failing camera at once', CAMERA_RULES.imageToText, ['throw'], [], ['picking_error'], [], null, false],
    // The Home tab hands on what was taken and empties its list first.
    ['Home: "No" after the first picture', CAMERA_RULES.home, [p1], [false], [], [], ['c1.jpg'], false],
    [
      'Home: a picture too large',
      CAMERA_RULES.home,
      [p1, p2, big],
      [true, true],
      ['file_limit'],
      [],
      ['c1.jpg', 'c2.jpg'],
      false,
    ],
    [
      'Home: a failing camera',
      CAMERA_RULES.home,
      [p1, 'throw'],
      [true],
      ['picking_error'],
      [],
      ['c1.jpg'],
      false,
    ],
    ['Home: too large at once', CAMERA_RULES.home, [big], [], ['file_limit', 'no_captured'], [], null, false],
    ['Home: cancelling at once', CAMERA_RULES.home, [null], [], ['no_captured'], [], null, false],
    [
      'JPG to Word: failing at once',
      CAMERA_RULES.jpgToWord,
      ['throw'],
      [],
      ['picking_error', 'no_captured'],
      [],
      null,
      false,
    ],
    [
      'JPG to Word: too large third',
      CAMERA_RULES.jpgToWord,
      [p1, p2, big],
      [true, true],
      ['file_limit'],
      [],
      ['c1.jpg', 'c2.jpg'],
      false,
    ],
  ])('%s', async (_, rules, shots, answers, toasts, pending, editor, emptyLater) => {
    const camera = scriptedCamera(shots, answers);
    const r = await pickMultipleImagesFromCamera([], rules, camera.deps);
    expect(r.toasts).toEqual(toasts);
    expect(names(r.pending)).toEqual(pending);
    expect(names(r.openEditor)).toEqual(editor);
    expect(r.emptyPendingWhenEditorCloses).toBe(emptyLater);
  });

  it('keeps pictures left pending from an ended intake and counts them against the limit', async () => {
    const camera = scriptedCamera([p1, p2], [true, true]);
    const r = await pickMultipleImagesFromCamera(many(48), CAMERA_RULES.imageToText, camera.deps);
    expect(r.openEditor).toHaveLength(50);
    // The 50th picture ends the intake without asking again.
    expect(camera.asked()).toBe(1);
  });

  it('after 50 pictures the editor opens without asking again, and every picture is drawn as it comes', async () => {
    const camera = scriptedCamera(many(60), Array(60).fill(true));
    const r = await pickMultipleImagesFromCamera([], CAMERA_RULES.home, camera.deps);
    expect(r.openEditor).toHaveLength(50);
    expect(camera.asked()).toBe(49);
    expect(camera.redraws).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('a picture of exactly 10 MiB is taken', async () => {
    const camera = scriptedCamera([f('at.jpg', MAX_IMAGE_BYTES)], [false]);
    expect(
      names((await pickMultipleImagesFromCamera([], CAMERA_RULES.home, camera.deps)).openEditor),
    ).toEqual(['at.jpg']);
  });

  it('camera pictures are not checked by name', async () => {
    const camera = scriptedCamera([f('image')], [false]);
    expect(
      names((await pickMultipleImagesFromCamera([], CAMERA_RULES.jpgToWord, camera.deps)).openEditor),
    ).toEqual(['image']);
  });
});

describe('camera permission', () => {
  const platform = (status: PermissionStatus, answer: PermissionStatus = 'denied') => {
    const calls: string[] = [];
    return {
      calls,
      camera: {
        status: async () => (calls.push('status'), status),
        request: async () => (calls.push('request'), answer),
      },
    };
  };

  it.each<[PermissionStatus, unknown]>([
    ['granted', { allowed: true }],
    ['denied', { allowed: true }],
    ['permanentlyDenied', { allowed: false, toast: { kind: 'error', key: 'permission_required' } }],
  ])('Image to Text screen, %s', async (status, gate) => {
    const { camera, calls } = platform(status);
    expect(await checkCameraPermission(camera)).toEqual(gate);
    expect(calls).toEqual(['status']);
  });

  it.each<[PermissionStatus, PermissionStatus, unknown, string[]]>([
    ['granted', 'denied', { allowed: true }, ['status']],
    [
      'permanentlyDenied',
      'granted',
      { allowed: false, toast: { kind: 'error', key: 'camera_permission' } },
      ['status'],
    ],
    ['denied', 'granted', { allowed: true }, ['status', 'request']],
    ['denied', 'denied', { allowed: false, toast: null }, ['status', 'request']],
    ['denied', 'permanentlyDenied', { allowed: false, toast: null }, ['status', 'request']],
  ])('Home and JPG to Word, %s then asked %s', async (status, answer, gate, calls) => {
    const p = platform(status, answer);
    expect(await requestCameraPermission(p.camera)).toEqual(gate);
    expect(p.calls).toEqual(calls);
  });
});
