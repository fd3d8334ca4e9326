import { describe, expect, it } from 'vitest';
import { EDITOR_ADD_RULES as IMAGE_ADD_RULES, MAX_IMAGE_BYTES } from '#/screens/image-tools/image-picks.ts';
import { MAX_PDF_BYTES, PDF_RULES } from '#/screens/pdf-tools/pdf-pick-rules.ts';
import type { PickedFile } from './intake.ts';
import {
  addPicked,
  conversionStart,
  createListState,
  deselectAll,
  leaveSelectionMode,
  ListEditor,
  longPress,
  nameLengthForWidth,
  PDF_NAME_LENGTH,
  removeImage,
  removeSelected,
  replaceAt,
  selectAll,
  tapRow,
  truncateFileName,
  type ListEditorState,
} from './list-editor.ts';

const f = (name: string, size = 1): PickedFile => ({ name, size });

/** Every tool's adding rules, by the names the cases below use. */
const EDITOR_ADD_RULES = { ...IMAGE_ADD_RULES, pdf: PDF_RULES.add };

/**
 * A state written compactly: entries by name, "*" after a selected one, and
 * a leading "M " when selection mode is on. "M a* b" is a, b with a selected.
 */
function st(written: string): ListEditorState<string> {
  const mode = written.startsWith('M ');
  const words = (mode ? written.slice(2) : written).split(' ').filter(Boolean);
  return {
    items: words.map((w) => w.replace('*', '')),
    selected: words.map((w) => w.endsWith('*')),
    selectionMode: mode,
  };
}
const show = (s: ListEditorState<string>) =>
  (s.selectionMode ? 'M ' : '') + s.items.map((x, i) => x + (s.selected[i] ? '*' : '')).join(' ');

describe('list operations', () => {
  type Op = (s: ListEditorState<string>) => ListEditorState<string>;
  it.each<[string, string, Op, string]>([
    ['select all', 'a b* c', selectAll, 'M a* b* c*'],
    ['select all on an empty list turns selection mode on', '', selectAll, 'M '],
    ['deselect all', 'M a* b c*', deselectAll, 'a b c'],
    ['remove selected keeps the rest in order, mode unchanged', 'M a* b c* d', removeSelected, 'M b d'],
    ['remove selected after select all empties the list', 'M a* b*', removeSelected, 'M '],
    ['remove selected with nothing selected', 'a b', removeSelected, 'a b'],
    ['remove one, its flag goes with it', 'M a b* c', (s) => removeImage(s, 0), 'M b* c'],
    ['remove the last', 'a b c', (s) => removeImage(s, 2), 'a b'],
    ['remove out of range', 'a b', (s) => removeImage(s, 2), 'a b'],
    ['remove at a negative index', 'a b', (s) => removeImage(s, -1), 'a b'],
    ['replace keeps place and selection', 'M a b* c', (s) => replaceAt(s, 1, 'B'), 'M a B* c'],
    ['replace out of range', 'a', (s) => replaceAt(s, 1, 'B'), 'a'],
    ['long press selects the row and shows marks', 'a b', (s) => longPress(s, 1), 'M a b*'],
    ['long press adds to a selection', 'M a* b', (s) => longPress(s, 1), 'M a* b*'],
    ['tap flips a row in selection mode', 'M a* b', (s) => tapRow(s, 1), 'M a* b*'],
    ['tap clearing the last selection leaves selection mode', 'M a* b', (s) => tapRow(s, 0), 'a b'],
    ['tap with nothing selected leaves selection mode, selects nothing', 'M a b', (s) => tapRow(s, 1), 'a b'],
    ['tap outside selection mode does nothing', 'a b', (s) => tapRow(s, 0), 'a b'],
    ['leaving selection mode after adding clears hidden selections', 'M a* b', leaveSelectionMode, 'a b'],
  ])('%s', (_, before, op, after) => {
    expect(show(op(st(before)))).toBe(after);
  });

  it('operations do not change the state they were given', () => {
    const before = st('M a* b');
    const copy = structuredClone(before);
    for (const op of [selectAll, deselectAll, removeSelected, (s: typeof before) => removeImage(s, 0)])
      op(before);
    expect(before).toEqual(copy);
  });

  it('the editor works on its own copy of the list', () => {
    const given = ['a', 'b'];
    const s = createListState(given);
    given.push('c');
    expect(show(s)).toBe('a b');
  });
});

describe('adding files', () => {
  const state = (n: number) => createListState(Array.from({ length: n }, (_, i) => f(`x${i}.jpg`)));
  const big = (name: string) => f(name, MAX_IMAGE_BYTES + 1);
  it.each<[string, keyof typeof EDITOR_ADD_RULES, number, PickedFile[], string[], number]>([
    ['image: valid files are appended', 'image', 2, [f('a.jpg'), f('b.png')], [], 2],
    ['image: 48 listed, 3 picked', 'image', 48, [f('a.jpg'), f('b.jpg'), f('c.jpg')], ['max_filenum_img'], 0],
    ['image: a .bmp adds nothing', 'image', 1, [f('a.jpg'), f('b.bmp')], ['invalid_format'], 0],
    [
      'image: the too-large file is skipped, the rest added',
      'image',
      1,
      [f('a.jpg'), big('b.jpg')],
      ['max_filesize_img'],
      1,
    ],
    [
      'image: two too large',
      'image',
      1,
      [big('a.jpg'), big('b.jpg')],
      ['max_filesize_img', 'no_valid_limit'],
      0,
    ],
    ['image: nothing picked is silent', 'image', 1, [], [], 0],
    ['JPG to Word: 45 listed, 6 picked', 'jpgToWord', 45, Array(6).fill(f('a.jpg')), ['max_filenum_img'], 0],
    [
      'JPG to Word: the second too large adds neither',
      'jpgToWord',
      1,
      [f('a.jpg'), big('b.jpg')],
      ['max_filesize_img'],
      0,
    ],
    ['JPG to Word: a .png adds nothing', 'jpgToWord', 1, [f('a.jpg'), f('b.png')], ['invalid_format'], 0],
    ['PDF: a document of exactly 4 MiB', 'pdf', 1, [f('a.pdf', MAX_PDF_BYTES)], [], 1],
    [
      'PDF: one byte over adds nothing',
      'pdf',
      1,
      [f('a.pdf'), f('b.pdf', MAX_PDF_BYTES + 1)],
      ['max_size_pdf'],
      0,
    ],
  ])('%s', (_, rules, listed, picked, toasts, added) => {
    const before = state(listed);
    const { state: after, outcome } = addPicked(before, picked, EDITOR_ADD_RULES[rules]);
    expect(outcome).toEqual({ toasts, added });
    expect(after.items).toHaveLength(listed + added);
    expect(after.selected).toEqual(Array(listed + added).fill(false));
    if (added) expect(after.items.slice(listed)).toEqual(picked.filter((p) => p.size <= MAX_IMAGE_BYTES));
  });

  it('new entries come unselected after a selection', () => {
    const before = selectAll(state(1));
    expect(addPicked(before, [f('a.jpg')], EDITOR_ADD_RULES.image).state.selected).toEqual([true, false]);
  });
});

describe('ListEditor', () => {
  it('tells its watchers of each change and hands on a copy of its list', () => {
    const editor = new ListEditor([f('a.jpg'), f('b.jpg')], EDITOR_ADD_RULES.image);
    const seen: string[] = [];
    editor.subscribe(() => seen.push(editor.value.items.map((x) => x.name).join(',')));
    editor.longPress(0);
    expect(editor.anyItemSelected).toBe(true);
    editor.removeSelected();
    expect(editor.add([f('c.jpg')])).toEqual({ toasts: [], added: 1 });
    const copy = editor.selectedFiles;
    copy.pop();
    expect(editor.value.items.map((x) => x.name)).toEqual(['b.jpg', 'c.jpg']);
    expect(seen).toEqual(['a.jpg,b.jpg', 'b.jpg', 'b.jpg,c.jpg']);
  });

  it.each<[keyof typeof EDITOR_ADD_RULES, number, string | null]>([
    ['pdf', 50, 'max_filenum_img'],
    ['pdf', 49, null],
    ['image', 50, null],
  ])('%s editor with %i entries refuses before picking: %s', (rules, n, message) => {
    const editor = new ListEditor(Array(n).fill(f('a.pdf')), EDITOR_ADD_RULES[rules]);
    expect(editor.refuseBeforePicking()).toBe(message);
  });
});

describe('starting the conversion', () => {
  it.each<[number, boolean, string | null]>([
    [0, true, 'nofiles_selected'],
    [0, false, 'nofiles_selected'],
    [3, false, 'check_internet'],
    [3, true, null],
  ])('%i files, online %s: %s', (count, online, refusal) => {
    expect(conversionStart(count, online)).toBe(refusal);
  });
});

describe('truncateFileName', () => {
  const name = (n: number) => 'x'.repeat(n);
  it.each<[string, string, number, string]>([
    ['fits', name(30), 30, name(30)],
    ['one over', name(31), 30, name(27) + '...'],
    ['PDF, 20 characters', name(20), PDF_NAME_LENGTH, name(20)],
    ['PDF, 21 characters', 'abcdefghijklmnopqrstu', PDF_NAME_LENGTH, 'abcdefghijklmnopq...'],
    ['empty', '', 20, ''],
    ['does not split an emoji', '😀😀😀😀😀', 4, '😀...'],
    ['a limit below the ellipsis still ends with it', 'abcdef', 2, '...'],
    ['a negative limit', 'abcdef', -5, '...'],
  ])('%s', (_, input, max, shown) => {
    expect(truncateFileName(input, max)).toBe(shown);
  });

  it.each<[number, number]>([
    [360, 30],
    [361, 30],
    [366, 30],
    [367, 31],
    [411, 37],
    [150, 0],
  ])('a screen %i wide shows up to %i characters', (width, max) => {
    expect(nameLengthForWidth(width)).toBe(max);
  });
});
