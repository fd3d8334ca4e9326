import { IonContent, IonPage } from '@ionic/react';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { CustomLanguage } from '#/l10n/custom-language.tsx';
import type { LanguageCode } from '#/l10n/l10n.ts';
import './choose-language-screen.css';

export interface LanguageOption<K extends string> {
  key: K;
  name: string;
  /** The language the name is written in, when not the interface's. */
  lang?: LanguageCode;
  flag?: string;
}

/** A screen of languages to pick one from, the chosen one marked; it stays open after a tap. */
export function LanguageListPage<K extends string>(p: {
  pageClass: string;
  title: string;
  options: readonly LanguageOption<K>[];
  selected: K;
  onChoose: (key: K) => void;
}) {
  return (
    <IonPage className={p.pageClass}>
      <ScreenHeader
        backClassName="choose-language__back"
        title={p.title}
        onBack={() => navigationService.goBack()}
      />
      <IonContent className="ion-padding">
        <div className="choose-language__list" role="radiogroup" aria-label={p.title}>
          {p.options.map((o) => (
            <CustomLanguage
              key={o.key}
              selected={o.key === p.selected}
              name={o.name}
              lang={o.lang}
              flag={o.flag}
              onTap={() => p.onChoose(o.key)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
