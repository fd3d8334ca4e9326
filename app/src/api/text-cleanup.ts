/**
 * Turns the service's recognised text (lines joined with <br>) into plain text.
 * The steps and their order are fixed: "&#039;" is decoded first, only
 * lower-case line-break tags become newlines, and the references the service
 * sends for `<`, `>` and `&` (`&#60;`, `&#62;`, `&#38;`) are decoded last,
 * once no tag is left that they could form; no other reference is decoded.
 */
export function removeHtmlTags(text: string): string {
  return text
    .replaceAll('&#039;', "'")
    .replace(/^<br\s*\/?>/, '')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/([•·])\n/g, '$1 ')
    .replace(/<[^>]*>/gm, '')
    .replace(/&#(60|62|38);/g, (_, code: string) => String.fromCharCode(Number(code)))
    .trim();
}
