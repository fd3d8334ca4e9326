import { isKnownFlag } from './flags.ts';

export interface FlagIconProps {
  /** Flag markup from `flags`, `getAssetForLanguage` or `selectedFlagNotifier`. */
  markup: string;
  /** Diameter in CSS pixels. */
  size?: number;
  className?: string;
}

/** A round flag. Only the app's own flag markup is drawn; anything else leaves an empty circle. */
export function FlagIcon({ markup, size = 32, className }: FlagIconProps) {
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        lineHeight: 0,
      }}
      dangerouslySetInnerHTML={isKnownFlag(markup) ? { __html: markup } : undefined}
    />
  );
}
