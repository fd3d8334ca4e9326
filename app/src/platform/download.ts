/**
 * Moving bytes between the app and the browser: handing a saved file to the
 * browser's downloads, and fetching the app's own assets.
 */

const MIME_TYPES: Record<string, string> = {
  txt: 'text/plain;charset=utf-8',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pdf: 'application/pdf',
};

export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

// Revoking at once can cancel the download in some browsers; the blob is small.
const REVOKE_AFTER_MS = 60_000;

/** Hands the bytes to the browser as a download named `fileName`. */
export function offerDownload(fileName: string, bytes: Uint8Array, doc: Document = document): void {
  offerBlobDownload(fileName, new Blob([new Uint8Array(bytes)], { type: mimeTypeFor(fileName) }), doc);
}

/** Hands a blob (a file on disk, say) to the browser as a download named `fileName`. */
export function offerBlobDownload(fileName: string, blob: Blob, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** Fetches an asset shipped with the app, such as "images/template.docx", from the app's base URL. */
export async function fetchAsset(base: string, relativePath: string): Promise<Uint8Array> {
  const response = await fetch(base + relativePath);
  if (!response.ok) throw new Error(`Asset ${relativePath}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
