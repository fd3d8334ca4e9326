import { describe, expect, it } from 'vitest';
import type { IntakeMessage, PickedFile, PickRules } from '#/screens/shared/intake.ts';
import {
  CAMERA_RULES,
  GALLERY_RULES,
  MAX_IMAGE_BYTES,
  pickMultipleImages,
  pickMultipleImagesFromCamera,
  type CameraRules,
} from './image-picks.ts';

const f = (name: string, size = 1): PickedFile => ({ name, size });
const many = (n: number, ending = '.jpg', size = 1) =>
  Array.from({ length: n }, (_, i) => f(`p${i}${ending}`, size));
const names = (files: readonly PickedFile[] | null) => files?.map((x) => x.name) ?? null;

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
