/** What the service adds to Fastify's instance and requests, declared in one place. */
import type { Sql } from '../db/connection.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { OcrEngine } from '../ocr/engine.ts';
import type { PdfConverter } from '../pdf/thread.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ocrEngine: () => Promise<OcrEngine>;
    /** The service's database, for tests and tools that read what it keeps. */
    db: Sql;
    outbox: Outbox;
    pdfConverter: PdfConverter;
    /** How long an upload may bring less than 1 KiB of its body before it is answered 408. */
    uploadStallMs: number;
  }
  interface FastifyRequest {
    /**
     * Whose upload budget a conversion counts against (`user:<id>` or
     * `ip:<address>`), set once its form has named its key.
     */
    uploader: string | undefined;
  }
}
