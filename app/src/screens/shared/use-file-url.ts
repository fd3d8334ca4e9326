import { useEffect, useState } from 'react';
import { fileUrl, releaseFileUrl } from '#/platform/image-tools.ts';

/** An address to show the file from, released when the file changes or the component goes. */
export function useFileUrl(file: Blob): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const u = fileUrl(file);
    setUrl(u);
    return () => releaseFileUrl(u);
  }, [file]);
  return url;
}
