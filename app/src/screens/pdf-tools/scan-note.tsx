/**
 * Under a PDF to Text row whose document has a page without text (a scan):
 * while the service is reachable, an offer to read it with OCR and one to
 * make it searchable; while it is not, a note that it needs a connection;
 * once read, the read text.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { logEvent } from '#/core/analytics.ts';
import { underLoading } from '#/core/loading.tsx';
import { showOutcome } from '#/core/toast.tsx';
import { useObservable } from '#/core/observable.ts';
import { useL10n } from '#/l10n/l10n.ts';
import type { BatchRow } from '#/screens/shared/batch-results.ts';
import { isScanText, PdfTextBatch } from './pdf-text-results.ts';
import { makeSearchable } from './make-searchable.ts';

/** Each document on a service client of its own, as on the other result screens. */
const readOnService = (file: File) =>
  new AuthService().convertPdfToText({ name: file.name, blob: file }, appSession);

/** "Make searchable": the document back from the service with its scanned pages' text, saved and kept. */
function MakeSearchable({ file }: { file: File }) {
  const t = useL10n();
  const [busy, setBusy] = useState(false);
  return (
    <IonButton
      size="small"
      fill="outline"
      className="pdf-scan__read"
      data-testid="make-searchable"
      disabled={busy}
      onClick={(e) => {
        e.stopPropagation();
        setBusy(true);
        logEvent('pdftotxt_make_searchable');
        void underLoading(() => makeSearchable(file, appSession))
          .then(showOutcome)
          .finally(() => setBusy(false));
      }}
    >
      {t.make_searchable}
    </IonButton>
  );
}

export function ScanNote({
  batch,
  index,
  row,
}: {
  batch: PdfTextBatch;
  index: number;
  row: BatchRow<string>;
}) {
  const t = useL10n();
  const readings = useObservable(batch.readings);
  const online = useObservable(connectivityProvider);
  const reading = readings.get(index);
  if (row.status !== 'done' || row.result === undefined) return null;
  if (reading?.status === 'read') {
    return (
      <p className="itt-result__text" dir="auto" data-testid="ocr-text">
        {row.result.replace(/\s+/g, ' ').trim()}
      </p>
    );
  }
  if (!isScanText(row.result)) return null;
  return (
    <div className="pdf-scan" data-testid="pdf-scan">
      {reading?.status === 'failed' && (
        <span className="pdf-failed" role="status">
          {t.cnversion_fail}
        </span>
      )}
      {online ? (
        <>
          <span className="pdf-scan__note">{t.pdf_is_scan}</span>
          <IonButton
            size="small"
            fill="outline"
            className="pdf-scan__read"
            data-testid="read-with-ocr"
            onClick={(e) => {
              e.stopPropagation();
              void batch.readWithOcr(index, readOnService);
              logEvent('pdftotxt_read_with_ocr');
            }}
          >
            {t.read_with_ocr}
          </IonButton>
          <MakeSearchable file={batch.inputs[index]} />
        </>
      ) : (
        <span className="pdf-scan__note" role="status">
          {t.pdf_scan_offline}
        </span>
      )}
    </div>
  );
}
