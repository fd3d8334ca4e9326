import { IonRippleEffect } from '@ionic/react';
// Markup only, not AppIcon: the Home tab draws these tiles on the first screen, which then needs no icon element.
import { MarkupIcon } from './markup-icon.tsx';

type Length = number | string;

export interface CustomIntroButtonProps {
  height: Length;
  width: Length;
  iconHeight: Length;
  iconWidth: Length;
  background: string;
  labelColor: string;
  /** SVG markup (widgets/icons.ts); drawn in the label colour. */
  icon: string;
  label: string;
  onTap: () => void;
}

const css = (v: Length) => (typeof v === 'number' ? `${v}px` : v);

/** A large tile for choosing a source: a white rounded square with the icon, and the label under it. */
export function CustomIntroButton(p: CustomIntroButtonProps) {
  return (
    <button
      type="button"
      className="custom-intro-button ion-activatable"
      style={{ height: css(p.height), width: css(p.width), background: p.background, color: p.labelColor }}
      onClick={() => p.onTap()}
    >
      <span
        className="custom-intro-button__holder"
        style={{ height: css(p.iconHeight), width: css(p.iconWidth) }}
      >
        <MarkupIcon markup={p.icon} className="custom-intro-button__icon" />
      </span>
      <span className="custom-intro-button__label">{p.label}</span>
      <IonRippleEffect />
    </button>
  );
}
