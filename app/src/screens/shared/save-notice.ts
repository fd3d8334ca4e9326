import type { SaveResult } from '#/files/writers.ts';
import type { MessageKey } from '#/l10n/l10n.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';

/**
 * The toast of a save to the output folder: `dwnload_success`, else `denied`
 * for a refused storage permission and `other` for any other failure (the
 * tools name their own keys for the two).
 */
export function saveNotice(
  result: SaveResult,
  denied: MessageKey = 'permission_den',
  other: MessageKey = 'error_occured',
): Notice {
  if (result.ok) return successNotice('dwnload_success');
  return errorNotice(result.reason === 'permission-denied' ? denied : other);
}
