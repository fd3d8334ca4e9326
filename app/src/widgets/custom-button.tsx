import { IonButton } from '@ionic/react';
import { AppIcon } from './app-icon.tsx';
import { googleMark } from './icons.ts';

export interface CustomButtonProps {
  /** Without an action the button is shown disabled. */
  onPress?: () => void;
  label: string;
}

/** The wide outlined button with the Google mark ("Continue with Google"). */
export function CustomButton({ onPress, label }: CustomButtonProps) {
  return (
    <IonButton
      className="custom-button"
      expand="block"
      fill="outline"
      color="medium"
      disabled={!onPress}
      onClick={() => onPress?.()}
    >
      <AppIcon icon={googleMark} className="custom-button__mark" />
      <span className="custom-button__label">{label}</span>
    </IonButton>
  );
}
