/**
 * `ImageToText` and `JpgToWord`: the tools hub's entries into Image to Text and
 * JPG to Word, from the camera or the gallery.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { backLabel, useAppData, useL10n } from '#/l10n/index.ts';
import { CustomIntroButton, icons } from '#/widgets/index.ts';
import { ImageIntake } from './image-intake.tsx';
import { showErrorToasts } from '#/screens/shared/toasts.tsx';
import { TEXT_TOOL_SCREENS, type TextToolKind } from './text-tools.ts';
import './image-to-text.css';

/** Image to Text only stops at a permanent refusal; JPG to Word asks, and its gate shows its own toast. */
async function cameraAllowed(kind: TextToolKind): Promise<boolean> {
  if (TEXT_TOOL_SCREENS[kind].entry.cameraPermission === 'request') return Services.requestCameraPermission();
  if (!(await Services.checkCameraPermission())) return true;
  showErrorToasts(['permission_required']);
  return false;
}

export function JpgToWord() {
  return <ImageToText kind="jpgToWord" />;
}

export function ImageToText({ kind = 'imageToText' }: { kind?: TextToolKind }) {
  const t = useL10n();
  const { locale } = useAppData();
  const { title, entry } = TEXT_TOOL_SCREENS[kind];
  const [intake] = useState(() => new ImageIntake(kind));
  // One intake at a time: the picker or a dialog covers the screen, but a quick second tap lands first.
  const busy = useRef(false);
  const once = (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => (busy.current = false));
  };

  return (
    <IonPage className="image-to-text">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={backLabel[locale]}
              onClick={() => {
                navigationService.goBack();
                logEvent(entry.back);
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t[title]}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="itt-sources">
          <CustomIntroButton
            height={196}
            width="100%"
            iconHeight={88}
            iconWidth={88}
            background="#e8f0fe"
            labelColor="#1967d2"
            icon={icons.cameraIcon}
            label={t.camera}
            onTap={() =>
              once(async () => {
                try {
                  if (await cameraAllowed(kind)) await intake.pickMultipleImagesFromCamera();
                } finally {
                  if (entry.camera) logEvent(entry.camera);
                }
              })
            }
          />
          <CustomIntroButton
            height={196}
            width="100%"
            iconHeight={88}
            iconWidth={88}
            background="#e6f4ea"
            labelColor="#137333"
            icon={icons.galleryIcon}
            label={t.gallery}
            onTap={() =>
              once(async () => {
                const picking = intake.pickMultipleImages();
                if (entry.gallery.when === 'atStart') logEvent(entry.gallery.event);
                await picking;
                if (entry.gallery.when === 'after') logEvent(entry.gallery.event);
              })
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ImageToText;
