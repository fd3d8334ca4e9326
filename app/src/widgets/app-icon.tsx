import { IonIcon } from '@ionic/react';

export interface AppIconProps {
  /** SVG markup (our own pictures, the flags) or an ionicons icon. */
  icon: string;
  className?: string;
  slot?: string;
}

/** Draws an icon given as SVG markup or as an ionicons icon, tinted by `color` where it uses `currentColor`. */
export function AppIcon({ icon, className, slot }: AppIconProps) {
  const cls = `app-icon${className ? ` ${className}` : ''}`;
  if (icon.trimStart().startsWith('<')) {
    // Only the app's own markup reaches here (icons.ts, the flags of the message tables).
    return <span className={cls} slot={slot} aria-hidden="true" dangerouslySetInnerHTML={{ __html: icon }} />;
  }
  return <IonIcon className={cls} slot={slot} icon={icon} aria-hidden="true" />;
}
