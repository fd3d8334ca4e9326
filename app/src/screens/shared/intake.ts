/**
 * The pick checks of every conversion: which picked files are taken, and which
 * toast a refusal shows. Each tool family holds its rule sets (image-tools'
 * image-picks.ts, pdf-tools' pdf-pick-rules.ts); the list editors run
 * `checkPick` with their adding rules.
 */

/** The message keys the intake toasts show, all as error toasts. */
export type IntakeMessage =
  | 'no_fileselect'
  | 'invalid_format'
  | 'max_filenum_img'
  | 'more_10mb'
  | 'max_filesize_img'
  | 'max_size_pdf'
  | 'no_valid_limit'
  | 'file_limit'
  | 'picking_error'
  | 'no_captured'
  | 'permission_required'
  | 'camera_permission';

/** What the checks read of a file; a browser `File` has both. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
}

export const MAX_FILES = 50;

export interface PickRules {
  /** Accepted name endings, dot included, compared on what follows the last dot. */
  readonly endings: readonly string[];
  readonly caseSensitive: boolean;
  readonly maxBytes: number;
  readonly maxCount: number;
  /** A file over `maxBytes` is left out of the pick, or refuses the whole pick. */
  readonly oversize: 'drop' | 'refuse';
  readonly oversizeMessage: IntakeMessage;
  /**
   * `beforeFiles`: the picked files plus those already listed are counted first;
   * `afterFiles`: what is left of the pick after the file checks is counted.
   */
  readonly count: 'beforeFiles' | 'afterFiles';
  /** Shown for an empty pick; null for a silent stop. */
  readonly emptyMessage: IntakeMessage | null;
  /** Shown when dropping left nothing to add; null for none. */
  readonly nothingLeftMessage: IntakeMessage | null;
  /** A full list refuses before the picker opens. */
  readonly refuseWhenFull: boolean;
}

export type PickCheck<T> =
  | { readonly kind: 'empty'; readonly toasts: readonly IntakeMessage[] }
  | {
      readonly kind: 'refused';
      readonly reason: 'format' | 'size' | 'count';
      readonly toasts: readonly IntakeMessage[];
    }
  | {
      readonly kind: 'accepted';
      /** What may be appended, in pick order; empty when every file was dropped. */
      readonly files: readonly T[];
      readonly dropped: readonly T[];
      readonly toasts: readonly IntakeMessage[];
    };

/** The ending after the last dot, dot included; "" for a name without one. */
function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export function hasAllowedEnding(name: string, rules: Pick<PickRules, 'endings' | 'caseSensitive'>): boolean {
  const ending = endingOf(name);
  return rules.caseSensitive
    ? rules.endings.includes(ending)
    : rules.endings.some((e) => e.toLowerCase() === ending.toLowerCase());
}

/** A list that already holds `listed` files refuses before its picker opens. */
export function refuseBeforePicking(rules: PickRules, listed: number): IntakeMessage | null {
  return rules.refuseWhenFull && listed >= rules.maxCount ? 'max_filenum_img' : null;
}

/** Checks one pick against the rules; `listed` is how many files the list already holds. */
export function checkPick<T extends PickedFile>(
  picked: readonly T[],
  rules: PickRules,
  listed = 0,
): PickCheck<T> {
  if (picked.length === 0) return { kind: 'empty', toasts: rules.emptyMessage ? [rules.emptyMessage] : [] };
  const tooMany = (n: number) => n > rules.maxCount;
  const countRefusal = { kind: 'refused', reason: 'count', toasts: ['max_filenum_img'] } as const;
  if (rules.count === 'beforeFiles' && tooMany(listed + picked.length)) return countRefusal;

  const files: T[] = [];
  const dropped: T[] = [];
  for (const file of picked) {
    if (!hasAllowedEnding(file.name, rules))
      return { kind: 'refused', reason: 'format', toasts: ['invalid_format'] };
    if (file.size > rules.maxBytes) {
      if (rules.oversize === 'refuse')
        return { kind: 'refused', reason: 'size', toasts: [rules.oversizeMessage] };
      dropped.push(file);
    } else {
      files.push(file);
    }
  }
  if (rules.count === 'afterFiles' && tooMany(files.length)) return countRefusal;

  const toasts: IntakeMessage[] = [];
  if (dropped.length) toasts.push(rules.oversizeMessage);
  if (files.length === 0 && rules.nothingLeftMessage) toasts.push(rules.nothingLeftMessage);
  return { kind: 'accepted', files, dropped, toasts };
}
