import { IonRippleEffect } from '@ionic/react';
import { FlagIcon } from './flag-icon.tsx';
import './custom-language.css';

export interface CustomLanguageProps {
  /** Whether this is the chosen language. */
  selected: boolean;
  /** The language's name in the interface language. */
  name: string;
  /** The language's flag markup; none for a row that is no one language. */
  flag?: string;
  /** The BCP 47 code of `name`, when it is written in its own language. */
  lang?: string;
  onTap: () => void;
}

/** One row of the language screen: flag, name and a round mark, filled when selected. */
export function CustomLanguage({ selected, name, flag, lang, onTap }: CustomLanguageProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`custom-language ion-activatable${selected ? ' is-selected' : ''}`}
      onClick={() => onTap()}
    >
      {flag !== undefined && <FlagIcon markup={flag} size={36} className="custom-language__flag" />}
      <span className="custom-language__name">
        {/* Inline, so that a name in another script runs its own way but sits at the row's start. */}
        {lang ? (
          <span lang={lang} dir="auto">
            {name}
          </span>
        ) : (
          name
        )}
      </span>
      <span className="custom-language__mark" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
