/**
 * The first pick of both PDF tools (`AuthService.pickspdfToText`,
 * `AuthService.pickspdftoWord`): the caller has opened the loading dialog; the
 * picked documents are checked against the limits, the dialog is closed on
 * every path, and the tool's editor is pushed and waited for.
 */
import type { LoadingHandle } from '#/core/loading.tsx';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { checkPick } from '#/screens/shared/intake.ts';
import { PDF_RULES } from './pdf-pick-rules.ts';
import { showErrors } from '#/l10n/notice.ts';

export type PdfTool = 'text' | 'word';

export interface PdfPickDeps {
  closeLoading(): void;
  /** Pushes the tool's editor; completes when it is closed. */
  openEditor(tool: PdfTool, files: File[]): Promise<unknown>;
  toast(keys: readonly ('max_filenum_img' | 'max_size_pdf' | 'error_occured' | 'invalid_format')[]): void;
  log?: (...parts: unknown[]) => void;
}

/** The working list of the current pick; emptied when its editor closes. */
let working: File[] = [];
export const workingList = (): readonly File[] => working;

export async function pickPdfs(
  tool: PdfTool,
  picking: Promise<readonly File[]>,
  deps: PdfPickDeps,
): Promise<void> {
  const log = deps.log ?? debugLog;
  let open = true;
  const close = () => {
    if (open) deps.closeLoading();
    open = false;
  };
  try {
    working = [...(await picking)];
    const check = checkPick(working, PDF_RULES.gallery);
    if (check.kind !== 'accepted') {
      close();
      deps.toast(check.toasts as Parameters<PdfPickDeps['toast']>[0]);
      return;
    }
    close();
    await deps.openEditor(tool, [...working]);
  } catch (err) {
    log('PDF pick failed:', err);
    close();
    deps.toast(['error_occured']);
  } finally {
    working = [];
  }
}

/** The app's editors, loaded with their chunks. */
async function openEditor(tool: PdfTool, files: File[]): Promise<unknown> {
  if (tool === 'text') {
    const { EditPdftoText } = await import('./pdf-to-text-tool.tsx');
    return navigationService.navigateToScreen(<EditPdftoText files={files} />);
  }
  const { EditPdftoWord } = await import('./pdf-to-word-tool.tsx');
  return navigationService.navigateToScreen(<EditPdftoWord files={files} />);
}

/** What the first pick runs on in the app; `loading` is the dialog its caller opened. */
export const appPdfPickDeps = (loading: LoadingHandle): PdfPickDeps => ({
  closeLoading: () => loading.close(),
  openEditor,
  toast: showErrors,
});

/** The PDF tools' first pick in the app, on the documents the open chooser gives. */
export const pdfFirstPick = (tool: PdfTool, picking: Promise<readonly File[]>, loading: LoadingHandle) =>
  pickPdfs(tool, picking, appPdfPickDeps(loading));
