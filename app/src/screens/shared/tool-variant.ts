/**
 * One description of a conversion tool's variant, read by the shared list
 * editor (`ListEditorPage`) and the shared results screen (`BatchResultsPage`):
 * the title, the adding rules and picker, the analytics events, how a row
 * looks and what its buttons do, the batch the results run, and where leaving
 * the results leads. The image tools (Image to Text, JPG to Word) and the PDF
 * tools (PDF to Text, PDF to Word) are each one such value.
 */
import type { ReactElement, ReactNode } from 'react';
import type { PageCaptures } from '#/capture/page-captures.ts';
import type { MessageKey, Notice } from '#/l10n/l10n.ts';
import type { BatchResults, BatchRow, SettleRules } from './batch-results.ts';
import type { PickRules } from './intake.ts';
import type { ListEditor } from './list-editor.ts';
import type { TabIndex } from './main-tabs-route.ts';

/** Where a conversion was started: the Home tab, or the tools hub. */
export type Origin = 'home' | 'tools';

export interface ToolVariant<R> {
  /** The editor's title. */
  readonly title: MessageKey;
  readonly editor: EditorVariant;
  readonly results: ResultsVariant<R>;
}

/** A control of a list-editor row; its event is logged once its action has ended. */
export interface EditorRowAction {
  /** `captures` are the editor's page captures, which the crop screen edits. */
  run(editor: ListEditor<File>, index: number, captures: PageCaptures): Promise<void>;
  readonly event: string | null;
}

export interface EditorRowButton extends EditorRowAction {
  readonly icon: string;
  readonly label: MessageKey;
}

export interface EditorVariant {
  /** The page's class, beside the shared one. */
  readonly pageClass: string;
  /** Adding in the editor: the files already listed count against the limits. */
  readonly addRules: PickRules;
  readonly pick: {
    /** The platform picker that adding opens. */
    files(): Promise<readonly File[]>;
    /** The loading dialog covers the picker until it returns. */
    readonly underLoading: boolean;
    /** A failing picker: an error toast, the editor closing itself, or nothing shown. */
    readonly onFailure: 'toast' | 'closeEditor' | 'silent';
  };
  /** The upload box: its icon, title and size hint. */
  readonly upload: { readonly icon: string; readonly title: MessageKey; readonly hint: MessageKey };
  /** The count line: "3" and this word ("Images added", "Pdf added"). */
  readonly count: { readonly testId: string; readonly unit: MessageKey };
  readonly row: {
    readonly testId: string;
    /** What stands before the name: the image's thumbnail, or a document icon. */
    leading(file: File): ReactNode;
    /** The name as the row shows it, cut to fit. */
    name(file: File): string;
    /** A tap on the picture and the name; the PDF rows have none. */
    readonly open: EditorRowAction | null;
    /** Buttons before the delete button, shown in selection mode too (the image rows' crop). */
    readonly buttons: readonly EditorRowButton[];
  };
  /** The bottom button that opens the results: "Extract Text" or "Convert PDF". */
  readonly start: MessageKey;
  /**
   * Photos of pages: each listed file is searched for its page (and, when the
   * setting says so, straightened) before it is sent.
   */
  readonly capture?: boolean;
  readonly events: {
    /** Logged when the editor opens; null for none. */
    readonly entry: string | null;
    readonly start: string;
    readonly back: string;
    readonly cancel: string;
    readonly selectAll: string;
    readonly remove: string;
    readonly add: string;
    readonly deleteRow: string;
  };
}

/** What a results action is handed: its row, or the whole batch for "Download all". */
export interface ResultContext<R> {
  readonly batch: BatchResults<File, R>;
  readonly files: readonly File[];
  readonly index: number;
}

export interface ResultAction<R> {
  /** Answers with the toast to show, or null for none. */
  run(context: ResultContext<R>): Promise<Notice | null>;
  readonly event: string;
  /** Logged at the tap, or once the action has ended. */
  readonly logWhen: 'atTap' | 'afterwards';
  /** The loading dialog covers the action, and its toast follows the dialog's closing. */
  readonly underLoading: boolean;
}

export interface ResultButton<R> extends ResultAction<R> {
  readonly icon: string;
  readonly label: MessageKey;
}

export interface ResultsVariant<R> {
  /** The page's class, beside the shared one. */
  readonly pageClass: string;
  /** The tool's results screen (a `BatchResultsPage` with this variant), which the editor's start button opens. */
  screen(files: readonly File[], origin: Origin): ReactElement;
  /** The batch the screen runs once, when it opens. */
  batch(files: readonly File[]): BatchResults<File, R>;
  /** Failed rows show their cause and offer Retry, and the header "Retry failed (N)"; else the plain failed note. */
  readonly retry: boolean;
  readonly settle: SettleRules;
  /** The main tab that leaving the results lands on. */
  returnTab(origin: Origin): TabIndex;
  readonly events: {
    readonly back: string;
    /** Logged once the batch's run has ended, however it ended; null for none. */
    readonly ran: string | null;
  };
  readonly downloadAll: ResultAction<R>;
  /** "Save as PDF" beside "Download all", where the tool offers it. */
  readonly saveAsPdf?: ResultAction<R>;
  readonly row: {
    readonly testId: string;
    /** The row's `data-status`: the batch's word for it unless the tool names its states otherwise. */
    status?(row: BatchRow<R>): string;
    leading(file: File, row: BatchRow<R>): ReactNode;
    title(file: File, row: BatchRow<R>): string;
    /** A failed row's note, with the error badge or as plain red text. */
    readonly failed: {
      readonly text: MessageKey;
      readonly badge: boolean;
      /**
       * Where the tool retries, what the cause does to `text`: stands `instead`
       * of it (the no-text marker would be untrue for a row that was never read),
       * or comes `below` it (a failed conversion is one whatever the cause).
       */
      readonly cause: 'instead' | 'below';
    };
    /** What a done row shows under its title; none for the document tools. */
    preview?(result: R): string;
    /** More under the title, the tool's own (a scan's offer to be read with OCR). */
    note?(row: BatchRow<R>, context: ResultContext<R>): ReactNode;
    /** The buttons of a done row. */
    readonly buttons: readonly ResultButton<R>[];
    /** A tap on the row: logged on every tap, `open` deciding for which rows it opens anything; no tap for none. */
    readonly tap?: { readonly event: string; open(context: ResultContext<R>): void };
  };
}
