/**
 * "Make searchable" for a PDF with pages without text: the service lays the
 * words of those pages over them as text and answers the PDF's address, as
 * PDF to Word does; the PDF is fetched, saved to the output folder under the
 * document's name and kept in Recent. Answers with the toast to show.
 */
import { AuthService } from '#/api/auth-service.ts';
import type { CallerSession } from '#/api/endpoint.ts';
import type { FailureCause } from '#/api/failure-cause.ts';
import { OTHER } from '#/api/failure-cause.ts';
import { baseNameWithoutExtension, fileNameOf } from '#/files/names.ts';
import { savePdfFile as writePdfFile, type Writers } from '#/files/writers.ts';
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import { failureText } from '#/screens/shared/failure-text.ts';
import { keepDocument } from '#/screens/shared/keep-recent.ts';
import { saveNotice } from '#/screens/shared/save-notice.ts';

export interface MakeSearchableDeps {
  /** A service client per call, as the other result screens make them. */
  service?: () => Pick<AuthService, 'makeSearchable' | 'fetchDocument'>;
  save?: Writers['savePdfFile'];
  keep?: (file: File, index: number, bytes: Uint8Array) => Promise<unknown>;
}

const failed = (cause: FailureCause): Notice => {
  const { message, detail } = failureText(cause);
  return detail ? { kind: 'error', key: message, extra: `: ${detail}` } : errorNotice(message);
};

export async function makeSearchable(
  file: File,
  session: CallerSession,
  {
    service = () => new AuthService(),
    save = writePdfFile,
    keep = keepDocument({}, 'searchablePdf'),
  }: MakeSearchableDeps = {},
): Promise<Notice> {
  const answer = await service().makeSearchable({ name: file.name, blob: file }, session);
  if (answer.kind === 'noAddress') return failed(OTHER);
  if (answer.kind !== 'converted') return failed(answer.cause);
  const fetched = await service().fetchDocument(answer.url);
  if (!fetched.ok) return failed(fetched.cause);
  // Kept first, as every result is, so that a failed save loses nothing.
  void keep(file, 0, fetched.bytes);
  return saveNotice(await save(fetched.bytes, baseNameWithoutExtension(fileNameOf(file.name))));
}
