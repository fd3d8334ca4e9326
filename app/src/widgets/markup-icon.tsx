/** Draws an icon given as SVG markup (our own pictures, the flags), tinted by `color` where it uses `currentColor`. */
export function MarkupIcon({
  markup,
  className,
  slot,
}: {
  markup: string;
  className?: string;
  slot?: string;
}) {
  const cls = `app-icon${className ? ` ${className}` : ''}`;
  // Only the app's own markup reaches here (icons.ts, the flags of the message tables).
  return <span className={cls} slot={slot} aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}
