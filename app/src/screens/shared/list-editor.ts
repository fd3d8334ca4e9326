/**
 * The state of the list editors (Image to Text, JPG to Word, PDF to Text, PDF
 * to Word): the editor's own copy of the list it was opened with, one
 * selection flag per entry and the selection-mode flag. The screen draws
 * `ListEditor.value`, forwards gestures and button taps to its methods, shows
 * the toasts `add` returns, and asks `conversionStart` before it opens the
 * results screen with `selectedFiles`.
 */
import { Observable } from '#/core/observable.ts';
import {
  checkPick,
  refuseBeforePicking,
  type IntakeMessage,
  type PickedFile,
  type PickRules,
} from './intake.ts';

export interface ListEditorState<T> {
  readonly items: readonly T[];
  /** Same length and order as `items`. */
  readonly selected: readonly boolean[];
  readonly selectionMode: boolean;
}

export function createListState<T>(items: readonly T[]): ListEditorState<T> {
  return { items: [...items], selected: items.map(() => false), selectionMode: false };
}

export const anyItemSelected = (s: ListEditorState<unknown>): boolean => s.selected.includes(true);

const inRange = (s: ListEditorState<unknown>, i: number) =>
  Number.isInteger(i) && i >= 0 && i < s.items.length;

export function selectAll<T>(s: ListEditorState<T>): ListEditorState<T> {
  return { ...s, selected: s.items.map(() => true), selectionMode: true };
}

export function deselectAll<T>(s: ListEditorState<T>): ListEditorState<T> {
  return { ...s, selected: s.items.map(() => false), selectionMode: false };
}

/** Keeps the unselected entries; selection mode stays as it was until the next row tap. */
export function removeSelected<T>(s: ListEditorState<T>): ListEditorState<T> {
  const items = s.items.filter((_, i) => !s.selected[i]);
  return { ...s, items, selected: items.map(() => false) };
}

export function removeImage<T>(s: ListEditorState<T>, index: number): ListEditorState<T> {
  if (!inRange(s, index)) return s;
  return {
    ...s,
    items: s.items.filter((_, i) => i !== index),
    selected: s.selected.filter((_, i) => i !== index),
  };
}

/** The crop result takes the entry's place, keeping its selection. */
export function replaceAt<T>(s: ListEditorState<T>, index: number, item: T): ListEditorState<T> {
  if (!inRange(s, index)) return s;
  return { ...s, items: s.items.map((x, i) => (i === index ? item : x)) };
}

export function longPress<T>(s: ListEditorState<T>, index: number): ListEditorState<T> {
  if (!inRange(s, index)) return s;
  return { ...s, selectionMode: true, selected: s.selected.map((f, i) => (i === index ? true : f)) };
}

/** A tap on a row: with nothing selected it leaves selection mode, else it flips the row. */
export function tapRow<T>(s: ListEditorState<T>, index: number): ListEditorState<T> {
  if (!anyItemSelected(s)) return s.selectionMode ? { ...s, selectionMode: false } : s;
  if (!s.selectionMode || !inRange(s, index)) return s;
  const selected = s.selected.map((f, i) => (i === index ? !f : f));
  return { ...s, selected, selectionMode: selected.includes(true) };
}

/**
 * Leaving selection mode after adding. The flags are cleared too: with marks
 * hidden, a kept selection would still turn the bottom button into "Remove"
 * and remove rows the user cannot see are selected.
 */
export const leaveSelectionMode = deselectAll;

export function appendItems<T>(s: ListEditorState<T>, items: readonly T[]): ListEditorState<T> {
  if (!items.length) return s;
  return { ...s, items: [...s.items, ...items], selected: [...s.selected, ...items.map(() => false)] };
}

export interface AddOutcome {
  /** Error toasts in the order they are shown. */
  readonly toasts: readonly IntakeMessage[];
  readonly added: number;
}

/** Adds a pick under the editor's add rules. */
export function addPicked<T extends PickedFile>(
  s: ListEditorState<T>,
  picked: readonly T[],
  rules: PickRules,
): { state: ListEditorState<T>; outcome: AddOutcome } {
  const check = checkPick(picked, rules, s.items.length);
  if (check.kind !== 'accepted') return { state: s, outcome: { toasts: check.toasts, added: 0 } };
  return { state: appendItems(s, check.files), outcome: { toasts: check.toasts, added: check.files.length } };
}

/** Why "Extract Text" or "Convert PDF" does not open the results screen; null when it may. */
export function conversionStart(
  count: number,
  online: boolean,
): 'nofiles_selected' | 'check_internet' | null {
  if (count === 0) return 'nofiles_selected';
  return online ? null : 'check_internet';
}

/** A file name as a row shows it: whole when it fits, else cut and ended with "...". */
export function truncateFileName(name: string, maxLength: number): string {
  // By code points, so that a cut never splits a character in two.
  const chars = Array.from(name);
  if (chars.length <= maxLength) return name;
  return chars.slice(0, Math.max(0, maxLength - 3)).join('') + '...';
}

/** The image editors' limit: what fits beside the row's thumbnail and buttons at 7 px a character. */
export const nameLengthForWidth = (screenWidth: number): number => Math.floor((screenWidth - 150) / 7);

/** The PDF editors' fixed limit. */
export const PDF_NAME_LENGTH = 20;

/** The editor's state as an observable value for `useObservable`. */
export class ListEditor<T extends PickedFile> extends Observable<ListEditorState<T>> {
  constructor(
    items: readonly T[],
    private readonly addRules: PickRules,
  ) {
    super(createListState(items));
  }

  private apply(op: (s: ListEditorState<T>) => ListEditorState<T>): void {
    this.value = op(this.value);
  }

  get anyItemSelected(): boolean {
    return anyItemSelected(this.value);
  }

  /** A copy of the list, for the results screen. */
  get selectedFiles(): T[] {
    return [...this.value.items];
  }

  selectAll = () => this.apply(selectAll);
  deselectAll = () => this.apply(deselectAll);
  removeSelected = () => this.apply(removeSelected);
  removeImage = (index: number) => this.apply((s) => removeImage(s, index));
  replaceAt = (index: number, item: T) => this.apply((s) => replaceAt(s, index, item));
  longPress = (index: number) => this.apply((s) => longPress(s, index));
  tapRow = (index: number) => this.apply((s) => tapRow(s, index));
  leaveSelectionMode = () => this.apply(leaveSelectionMode);

  /** The toast to show instead of opening the picker, or null to open it. */
  refuseBeforePicking(): IntakeMessage | null {
    return refuseBeforePicking(this.addRules, this.value.items.length);
  }

  add(picked: readonly T[]): AddOutcome {
    const { state, outcome } = addPicked(this.value, picked, this.addRules);
    this.value = state;
    return outcome;
  }
}
