import { useFileUrl } from './use-file-url.ts';

/** An image file's small square picture in a list row; an empty square until its address is made. */
export function Thumbnail({ file }: { file: File }) {
  const url = useFileUrl(file);
  return url ? (
    <img className="itt-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="itt-thumb" />
  );
}
