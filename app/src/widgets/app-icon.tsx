import { IonIcon } from '@ionic/react';
import { MarkupIcon } from './markup-icon.tsx';

export interface AppIconProps {
  /** SVG markup (our own pictures, the flags) or an ionicons icon. */
  icon: string;
  className?: string;
  slot?: string;
}

/** Draws an icon given as SVG markup or as an ionicons icon, tinted by `color` where it uses `currentColor`. */
export function AppIcon({ icon, className, slot }: AppIconProps) {
  if (icon.trimStart().startsWith('<')) return <MarkupIcon markup={icon} className={className} slot={slot} />;
  const cls = `app-icon${className ? ` ${className}` : ''}`;
  return <IonIcon className={cls} slot={slot} icon={icon} aria-hidden="true" />;
}
