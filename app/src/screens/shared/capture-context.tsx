import { createContext, useContext, useEffect, useState } from 'react';
import { CaptureHolder } from '#/capture/editor-captures.ts';
import type { CaptureStatus, PageCaptures } from '#/capture/page-captures.ts';
import type { ListEditor } from './list-editor.ts';
import { Services } from './services.ts';

export interface EditorCaptures {
  /** The row's capture state; undefined for tools without document capture. */
  status(file: File): CaptureStatus | undefined;
  /** Resolves once no page is being found or straightened (under the loading dialog while some are). */
  settled(): Promise<void>;
  /** The editor's captures, for a row action that edits a page (the crop screen). */
  pages(): PageCaptures;
}

/** What `ListEditorPage` provides to its rows. */
export const CaptureContext = createContext<EditorCaptures | null>(null);

export function useEditorCaptures(): EditorCaptures {
  const captures = useContext(CaptureContext);
  if (!captures) throw new Error('A list-editor row is drawn outside ListEditorPage');
  return captures;
}

/**
 * Document capture in a list editor: every photo that enters the list is
 * searched for its page, and one straightened meanwhile takes its place.
 * The captures live as long as the editor's page, and its worker ends when
 * the page goes.
 */
export function usePageCaptures(
  on: boolean,
  editor: ListEditor<File>,
  items: readonly File[],
): EditorCaptures {
  const [holder] = useState(() => new CaptureHolder());
  const captures = on ? holder.captures : null;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!captures) return;
    for (const file of items) {
      if (captures.knows(file)) continue;
      void captures.admit(file).then((next) => {
        const i = editor.value.items.indexOf(file);
        if (next !== file && i >= 0) editor.replaceAt(i, next);
        redraw((n) => n + 1);
      });
    }
  }, [captures, editor, items]);
  useEffect(() => () => holder.close(), [holder]);
  return {
    status: (file) => captures?.status(file),
    settled: async () => {
      if (!captures || !items.some((f) => captures.status(f) === 'pending')) return;
      // What is sent is what the list shows: pages still being straightened are waited for.
      const loading = Services.onLoading();
      await captures.settled().finally(() => loading.close());
    },
    pages: () => holder.captures,
  };
}
