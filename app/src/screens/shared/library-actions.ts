/**
 * Settings' "Export all" and "Restore from a file", as the toasts they end
 * with. The work is in files/library-transfer.ts.
 */
import { exportLibrary, restoreLibrary, type TransferDeps } from '#/files/library-transfer.ts';
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import { debugLog } from '#/platform/debug-log.ts';

export async function exportAll(deps?: TransferDeps): Promise<Notice> {
  const outcome = await exportLibrary(deps);
  if (outcome.ok) return { kind: 'success', key: 'export_saved', extra: outcome.name };
  if (outcome.reason === 'nothing') return errorNotice('export_nothing');
  if (outcome.reason === 'permission-denied') return errorNotice('permission_den');
  return errorNotice('error_occured');
}

/** Restores from the chosen file; nothing to say when none was chosen. */
export async function restoreFrom(file: Blob | undefined, deps?: TransferDeps): Promise<Notice | null> {
  if (!file) return null;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    debugLog('Reading the chosen file failed:', err);
    return errorNotice('error_occured');
  }
  const outcome = await restoreLibrary(bytes, deps);
  if (outcome.ok) return { kind: 'success', key: 'restore_added', extra: String(outcome.added) };
  if (outcome.reason === 'damaged' || outcome.reason === 'foreign') return errorNotice('restore_refused');
  if (outcome.reason === 'permission-denied') return errorNotice('permission_den');
  return errorNotice('error_occured');
}
