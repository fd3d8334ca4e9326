import type { FastifyBaseLogger as Logger } from 'fastify';
import { folderOutbox, type Outbox } from './outbox.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * SMTP when a URL is given; otherwise each whole message is kept in the
 * outbox: `outbox`, or `.eml` files in `outboxDir`. Log lines name the
 * recipient and subject only, never the body.
 * nodemailer is loaded with the first message, not at start.
 */
export function createMailer(opts: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  outbox?: Outbox;
  log: Logger;
  now?: () => number;
}): Mailer {
  const smtpUrl = opts.smtpUrl;
  if (smtpUrl) {
    const transport = lazy(() => import('nodemailer').then((m) => m.default.createTransport(smtpUrl)));
    return {
      async send(mail) {
        await (await transport()).sendMail({ from: opts.from, ...mail });
        opts.log.info({ to: mail.to, subject: mail.subject }, 'mail sent');
      },
    };
  }
  const outbox = opts.outbox ?? folderOutbox(opts.outboxDir, opts.now);
  const transport = lazy(() =>
    import('nodemailer').then((m) =>
      m.default.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ),
  );
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({ from: opts.from, ...mail });
      const where = await outbox.put(mail.to, mail.subject, info.message as Buffer);
      opts.log.info({ to: mail.to, subject: mail.subject, where }, 'mail written to outbox');
    },
  };
}

/** Made on first call; a failed making is tried again on the next. */
function lazy<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    });
    return made;
  };
}
