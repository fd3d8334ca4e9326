/** `ImageToText`: the tools hub's entry into Image to Text, from the camera or the gallery. */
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
import { logEvent } from '../../core/analytics.ts';
import { navigationService } from '../../core/navigation.tsx';
import { Services } from '../../core/services.ts';
import { backLabel, useAppData, useL10n } from '../../l10n/index.ts';
import { CustomIntroButton, icons } from '../../widgets/index.ts';
import { ImageIntake } from './image-intake.tsx';
import { showErrorToasts } from './toasts.tsx';
import './image-to-text.css';

export function ImageToText() {
  const t = useL10n();
  const { locale } = useAppData();
  const [intake] = useState(() => new ImageIntake('imageToText'));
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
                logEvent('Navigate_back_imgtotxt');
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.image_text}</IonTitle>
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
                  if (await Services.checkCameraPermission()) showErrorToasts(['permission_required']);
                  else await intake.pickMultipleImagesFromCamera();
                } finally {
                  logEvent('imgtotxt_camera_capture');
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
                await intake.pickMultipleImages();
                logEvent('imgtotxt_image_picks');
              })
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ImageToText;
