/**
 * Turns the service's recognised text (lines joined with <br>) into plain text.
 * The steps and their order are fixed: only "&#039;" is decoded, and only
 * lower-case line-break tags become newlines.
 */
export function removeHtmlTags(text: string): string {
  return text
    .replaceAll('&#039;', "'")
    .replace(/^<br\s*\/?>/, '')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/([•·])\n/g, '$1 ')
    .replace(/<[^>]*>/gm, '')
    .trim();
}
