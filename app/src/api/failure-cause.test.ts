// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PATHS } from './auth-service.ts';
import { canRetry, causeOfError, causeOfStatus, messOf, type FailureCause } from './failure-cause.ts';
import { HttpError, type FileRef } from './http-client.ts';
import {
  closedPortUrl,
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from './testing/scripted-server.ts';
import { sessionFixture } from './testing/session-fixture.ts';

vi.mock('../session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const answer = (status: number, data: unknown) => ({ status, headers: {}, data });
const refused = (mess: string): FailureCause => ({ kind: 'refused', mess });

describe('the cause of a failed request', () => {
  it.each<[string, unknown, FailureCause['kind'] | FailureCause]>([
    ['a connection error', new HttpError('connectionError', 'ECONNREFUSED'), 'connection'],
    ['a connection time-out', new HttpError('connectionTimeout', 'slow'), 'connection'],
    ['an upload that stalls', new HttpError('sendTimeout', 'slow'), 'connection'],
    ['no answer within the limit', new HttpError('receiveTimeout', 'slow'), 'busy'],
    ['status 503', new HttpError('badResponse', 's', answer(503, 'busy')), 'busy'],
    ['status 504', new HttpError('badResponse', 's', answer(504, {})), 'busy'],
    ['status 429', new HttpError('badResponse', 's', answer(429, {})), 'busy'],
    ['status 502 from a proxy', new HttpError('badResponse', 's', answer(502, '<html>')), 'busy'],
    [
      'status 413 with its mess',
      new HttpError('badResponse', 's', answer(413, { error: true, mess: 'The image has too many pixels' })),
      refused('The image has too many pixels'),
    ],
    [
      'status 415 with a mess in a text body',
      new HttpError('badResponse', 's', answer(415, '{"error":true,"mess":" The file is not an image "}')),
      refused('The file is not an image'),
    ],
    ['status 413 without a mess', new HttpError('badResponse', 's', answer(413, 'Too large')), refused('')],
    ['status 500', new HttpError('badResponse', 's', answer(500, { mess: 'boom' })), 'other'],
    ['status 401', new HttpError('badResponse', 's', answer(401, { mess: 'Invalid API key' })), 'other'],
    ['status 404', new HttpError('badResponse', 's', answer(404, {})), 'other'],
    ['a bad response without a status', new HttpError('badResponse', 's'), 'other'],
    ['a cancelled request', new HttpError('cancel', 'gone'), 'other'],
    ['a file that cannot be read', new HttpError('unknown', 'NotReadableError'), 'other'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), 'other'],
    ['a thrown text', 'boom', 'other'],
  ])('%s', (_name, err, want) => {
    const cause = causeOfError(err);
    expect(typeof want === 'string' ? cause.kind : cause).toEqual(want);
  });

  it.each<[number | undefined, FailureCause['kind']]>([
    [429, 'busy'],
    [503, 'busy'],
    [413, 'refused'],
    [415, 'refused'],
    [400, 'other'],
    [201, 'other'],
    [undefined, 'other'],
  ])('status %s is %s', (status, kind) => {
    expect(causeOfStatus(status, {}).kind).toBe(kind);
  });

  it.each<[unknown, string]>([
    [{ mess: 'x' }, 'x'],
    ['{"mess":"y"}', 'y'],
    ['not json', ''],
    [{ mess: 7 }, ''],
    [['mess'], ''],
    [null, ''],
  ])('reads the mess of %j as %j', (body, mess) => {
    expect(messOf(body)).toBe(mess);
  });

  it('offers Retry for every cause but no text', () => {
    const kinds: FailureCause[] = [
      { kind: 'noText' },
      { kind: 'connection' },
      { kind: 'busy' },
      refused('x'),
      { kind: 'other' },
    ];
    expect(kinds.map(canRetry)).toEqual([false, true, true, true, true]);
  });
});

describe('recognizeImage against a service', () => {
  let s: ScriptedServer;
  let offline: string;
  beforeAll(async () => {
    s = await startScriptedServer();
    offline = await closedPortUrl();
  });
  afterAll(() => s.close());

  const image: FileRef = { name: 'page.jpg', blob: new Blob(['JPEG']) };
  const LIMIT_MS = 200;

  it.each<[string, Reply, { ok: true; text: string } | FailureCause]>([
    ['a text', { json: { error: false, text: 'a<br>b' } }, { ok: true, text: 'a\nb' }],
    [
      'the service finding no text',
      { json: { error: false, text: 'no text found in image' } },
      { kind: 'noText' },
    ],
    ['an empty text', { json: { error: false, text: '' } }, { kind: 'noText' }],
    ['no text member', { json: { error: false } }, { kind: 'noText' }],
    ['error true with a text', { json: { error: true, text: 'Hello' } }, { kind: 'other' }],
    ['a body that is not JSON', { text: 'Hello' }, { kind: 'other' }],
    ['status 503', { status: 503, json: { error: true, mess: 'try again' } }, { kind: 'busy' }],
    ['status 504', { status: 504, json: { error: true, mess: 'took too long' } }, { kind: 'busy' }],
    ['status 429', { status: 429, json: { error: true, mess: 'slow down' } }, { kind: 'busy' }],
    [
      'status 415',
      { status: 415, json: { error: true, mess: 'The file is not an image' } },
      refused('The file is not an image'),
    ],
    ['status 413', { status: 413, json: { error: true, mess: 'File too large' } }, refused('File too large')],
    ['status 401', { status: 401, json: { error: true, mess: 'Invalid API key' } }, { kind: 'other' }],
    ['status 500', { status: 500, json: { error: true, mess: 'Internal' } }, { kind: 'other' }],
    ['a dropped connection', { drop: true }, { kind: 'connection' }],
    ['no answer within the limit', { hang: true }, { kind: 'busy' }],
  ])('%s', async (_name, reply, want) => {
    s.on(PATHS.imageToText, reply);
    const { service, session } = sessionFixture(s.url, { conversionLimitMs: LIMIT_MS });
    const got = await service.recognizeImage(image, session);
    expect(got).toEqual('ok' in want ? want : { ok: false, cause: want });
    // Whatever the cause, the text the files are written from stays the marker.
    if (!('ok' in want)) expect(await service.convertImagefile(image, session)).toBe('Error No text found!');
  });

  it('tells a service that cannot be reached as no connection', async () => {
    const { service, session } = sessionFixture(offline, { conversionLimitMs: LIMIT_MS });
    expect(await service.recognizeImage(image, session)).toEqual({
      ok: false,
      cause: { kind: 'connection' },
    });
  });
});

describe('pdfToWord against a service', () => {
  let s: ScriptedServer;
  beforeAll(async () => {
    s = await startScriptedServer();
  });
  afterAll(() => s.close());

  const pdf: FileRef = { name: 'report.pdf', blob: new Blob(['%PDF-1.7']) };

  it.each<[string, Reply, 'refused' | 'connection' | 'failed', FailureCause, string]>([
    [
      'a refusal',
      { json: { ok: false, error: 'The PDF has too many pages' } },
      'refused',
      refused('The PDF has too many pages'),
      'Conversion failed: The PDF has too many pages',
    ],
    [
      'status 503',
      { status: 503, json: { error: true, mess: 'busy' } },
      'failed',
      { kind: 'busy' },
      'Something went wrong: The service answered with status 503',
    ],
    [
      'status 415',
      { status: 415, json: { error: true, mess: 'The file is not a PDF' } },
      'failed',
      refused('The file is not a PDF'),
      'Something went wrong: The service answered with status 415',
    ],
    [
      'a dropped connection',
      { drop: true },
      'connection',
      { kind: 'connection' },
      'Please check your Internet connection',
    ],
  ])('%s', async (_name, reply, kind, cause, text) => {
    s.on(PATHS.pdfToWord, reply);
    const { service, session } = sessionFixture(s.url, { conversionLimitMs: 200 });
    expect(await service.pdfToWord(pdf, session)).toEqual({ kind, text, cause });
    expect(await service.convertPdfToWord(pdf, session)).toBe(text);
  });
});
