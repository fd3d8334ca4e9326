/*
 * Checks how recognised images become batch rows, from the service's answer to the text a caller
 * reads back. Fake clients stand in for the service: a converter built on them feeds a batch, and
 * the assertions read the batch's rows, causes and texts once its run has finished. The marker
 * texts are tested apart, since they alone decide whether a plain string counts as failed.
 */
import { describe, expect, it } from 'vitest';
import type { Recognition } from '#/api/auth-service.ts';
import type { FailureCause } from '#/api/failure-cause.ts';
import type { FileRef } from '#/api/http-client.ts';
import type { BatchState } from '#/screens/shared/batch-results.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import {
  createTextBatch,
  isFailedText,
  NO_TEXT_MARKER,
  PROCESS_FAILED_TEXT,
  recognitionConverter,
  textsOf,
} from './recognition.ts';

const image = (name: string) => new File(['px'], name, { type: 'image/jpeg' });
/**
 * A waiting row prints as its bare status, since its result is still to come; a settled one as
 * status:result, such as "done:hello".
 */
const rowsOf = (s: BatchState<string>) =>
  s.rows.map((r) => (r.status === 'waiting' ? 'waiting' : `${r.status}:${r.result}`));

describe('text rows', () => {
  // Failure is equality with a whole marker, so a near match stays an ordinary text. The empty
  // string passes here because the converter has already swapped it for the marker.
  it.each<[string, boolean]>([
    [NO_TEXT_MARKER, true],
    [PROCESS_FAILED_TEXT, true],
    ['Error No text found', false],
    [' Error No text found!', false],
    ['', false],
    ['hello', false],
  ])('%j failed: %s', (text, failed) => {
    expect(isFailedText(text)).toBe(failed);
  });
});

describe('recognitionConverter', () => {
  const session = { user: null } as unknown as SessionAccess;

  it('makes a fresh client for every image and sends the image under its name', async () => {
    const clients: { sent: [FileRef, SessionAccess][] }[] = [];
    const convert = recognitionConverter(session, () => {
      const client = {
        sent: [] as [FileRef, SessionAccess][],
        recognizeImage: async (file: FileRef, s: SessionAccess) => {
          // The push goes to the client that took the call, so a client shared by two images would
          // show up as one list with two entries.
          client.sent.push([file, s]);
          return { ok: true as const, text: `text of ${file.name}` };
        },
      };
      clients.push(client);
      return client;
    });
    const files = [image('a.jpg'), image('b.png')];
    expect(await Promise.all(files.map(convert))).toEqual(['text of a.jpg', 'text of b.png']);
    expect(clients).toHaveLength(2);
    expect(clients.map((c) => c.sent.map(([f, s]) => [f.name, f.blob, s]))).toEqual([
      [['a.jpg', files[0], session]],
      [['b.png', files[1], session]],
    ]);
  });

  it.each<[string, Recognition, string, FailureCause | undefined]>([
    ['a text', { ok: true, text: 'hello' }, 'done:hello', undefined],
    ['an empty text', { ok: true, text: '' }, `failed:${NO_TEXT_MARKER}`, { kind: 'noText' }],
    [
      'no text found',
      { ok: false, cause: { kind: 'noText' } },
      `failed:${NO_TEXT_MARKER}`,
      { kind: 'noText' },
    ],
    [
      'no connection',
      { ok: false, cause: { kind: 'connection' } },
      `failed:${NO_TEXT_MARKER}`,
      { kind: 'connection' },
    ],
    ['a busy service', { ok: false, cause: { kind: 'busy' } }, `failed:${NO_TEXT_MARKER}`, { kind: 'busy' }],
    [
      'a refused file',
      { ok: false, cause: { kind: 'refused', mess: 'The file is not an image' } },
      `failed:${NO_TEXT_MARKER}`,
      { kind: 'refused', mess: 'The file is not an image' },
    ],
  ])('%s gives its row and cause; the row keeps the marker text', async (_name, answer, row, cause) => {
    const convert = recognitionConverter(session, () => ({ recognizeImage: async () => answer }));
    // A no-op log keeps the failing cases quiet.
    const batch = createTextBatch([image('a.jpg')], convert, () => undefined);
    await batch.run();
    expect(rowsOf(batch.value)).toEqual([row]);
    expect(batch.value.rows[0].cause).toEqual(cause);
    // Cutting at the first colon keeps a text that has colons of its own whole: "done:hello" gives
    // "hello".
    expect(textsOf(batch.value)).toEqual([row.slice(row.indexOf(':') + 1)]);
  });
});
