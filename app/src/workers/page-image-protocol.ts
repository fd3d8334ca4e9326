/** Messages between the page and the page-image worker. */
import type { PageCorners } from '@ocr/imaging';
import type { PageEdits } from '#/imaging/page-edits.ts';

export type PageImageRequest =
  | { readonly id: number; readonly kind: 'find'; readonly file: Blob }
  | {
      readonly id: number;
      readonly kind: 'render';
      readonly file: Blob;
      readonly edits: PageEdits;
      readonly type: 'image/jpeg' | 'image/png';
    };

export interface FoundPage {
  readonly width: number;
  readonly height: number;
  readonly corners: PageCorners | null;
}

export type PageImageAnswer =
  | { readonly id: number; readonly kind: 'found'; readonly page: FoundPage }
  | { readonly id: number; readonly kind: 'rendered'; readonly blob: Blob }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

export function isPageImageAnswer(v: unknown): v is PageImageAnswer {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as { id?: unknown; kind?: unknown };
  return typeof a.id === 'number' && (a.kind === 'found' || a.kind === 'rendered' || a.kind === 'failed');
}
