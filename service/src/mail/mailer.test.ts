import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.ts';

describe('the outbox', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names its files in the order the mails were written, within one tick of the clock', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-outbox-'));
    const mailer = createMailer({
      from: 'Ocr <a@b.co>',
      outboxDir: dir,
      log: pino({ level: 'silent' }),
      now: () => 5,
    });
    const subjects = Array.from({ length: 12 }, (_, i) => `mail ${i}`);
    for (const subject of subjects) await mailer.send({ to: 'x@example.com', subject, text: 'hi' });
    const written = readdirSync(dir)
      .sort()
      .map((f) => /Subject: (.*)/.exec(readFileSync(join(dir, f), 'utf8'))![1]);
    expect(written).toEqual(subjects);
  });
});
