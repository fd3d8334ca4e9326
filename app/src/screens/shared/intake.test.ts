import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '#/l10n/en.ts';
import {
  EDITOR_ADD_RULES as IMAGE_ADD_RULES,
  GALLERY_RULES as IMAGE_GALLERY_RULES,
  MAX_IMAGE_BYTES,
} from '#/screens/image-tools/image-picks.ts';
import { MAX_PDF_BYTES, PDF_RULES } from '#/screens/pdf-tools/pdf-pick-rules.ts';
import {
  checkPick,
  refuseBeforePicking,
  type IntakeMessage,
  type PickedFile,
  type PickRules,
} from './intake.ts';

const f = (name: string, size = 1): PickedFile => ({ name, size });
const many = (n: number, ending = '.jpg', size = 1) =>
  Array.from({ length: n }, (_, i) => f(`p${i}${ending}`, size));
const names = (files: readonly PickedFile[] | null) => files?.map((x) => x.name) ?? null;

/** Every tool's rules, by the names the cases below use. */
const GALLERY_RULES = { ...IMAGE_GALLERY_RULES, pdf: PDF_RULES.gallery };
const EDITOR_ADD_RULES = { ...IMAGE_ADD_RULES, pdf: PDF_RULES.add };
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
