import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useObservable } from '#/core/observable.ts';
import { AppIcon } from './app-icon.tsx';
import type { TextController } from './text-controller.ts';
import { initialHidden, inputAttributes, toggleHidden } from './text-visibility.ts';

export interface CustomTextFieldProps {
  controller: TextController;
  hint: string;
  isPassword?: boolean;
  /** Leading icon: SVG markup or an ionicons icon. */
  icon?: string;
  /** Run on every change of the text, after the controller holds it. */
  onChanged?: (text: string) => void;
  /** Names the eye button for screen readers. */
  toggleLabel?: string;
}

/** A one-line text input; a password field starts hidden and has an eye that shows and hides it. */
export function CustomTextField({
  controller,
  hint,
  isPassword = false,
  icon,
  onChanged,
  toggleLabel,
}: CustomTextFieldProps) {
  const text = useObservable(controller);
  const [hidden, setHidden] = useState(() => initialHidden(isPassword));
  const [focused, setFocused] = useState(false);
  const attrs = inputAttributes(hidden, isPassword);

  return (
    <div className={`custom-text-field${focused ? ' is-focused' : ''}`}>
      {icon && <AppIcon icon={icon} className="custom-text-field__icon" />}
      <IonInput
        className="custom-text-field__input"
        value={text}
        placeholder={hint}
        aria-label={hint}
        inputmode="text"
        type={attrs.type}
        autocorrect={attrs.autocorrect}
        autocapitalize={attrs.autocapitalize}
        spellcheck={attrs.spellcheck}
        onIonInput={(e) => {
          const next = String(e.detail.value ?? '');
          controller.text = next;
          onChanged?.(next);
        }}
        onIonFocus={() => setFocused(true)}
        onIonBlur={() => setFocused(false)}
      />
      {isPassword && (
        <IonButton
          className="custom-text-field__eye"
          fill="clear"
          shape="round"
          aria-label={toggleLabel}
          aria-pressed={!hidden}
          // Keeps the focus (and the keyboard) in the field while toggling.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => setHidden((h) => toggleHidden(h, isPassword))}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
