/**
 * `ImageToText` and `JpgToWord`: the tools hub's entries into Image to Text and
 * JPG to Word, from the camera or the gallery.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { showOutcome } from '#/core/toast.tsx';
import { errorNotice, useL10n } from '#/l10n/l10n.ts';
import { Services } from '#/screens/shared/services.ts';
import { SourceTiles } from '#/screens/shared/source-tiles.tsx';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { ImageIntake } from './image-intake.tsx';
import { IMAGE_TOOLS, type TextToolKind } from './image-tool-variants.tsx';
import '#/screens/shared/tool-screens.css';

/** Image to Text only stops at a permanent refusal; JPG to Word asks, and its gate shows its own toast. */
async function cameraAllowed(kind: TextToolKind): Promise<boolean> {
  if (IMAGE_TOOLS[kind].entry.cameraPermission === 'request') return Services.requestCameraPermission();
  if (!(await Services.checkCameraPermission())) return true;
  showOutcome(errorNotice('permission_required'));
  return false;
}

export function JpgToWord() {
  return <ImageToText kind="jpgToWord" />;
}

export function ImageToText({ kind = 'imageToText' }: { kind?: TextToolKind }) {
  const t = useL10n();
  const { title, entry } = IMAGE_TOOLS[kind];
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
      <ScreenHeader
        title={t[title]}
        onBack={() => {
          navigationService.goBack();
          logEvent(entry.back);
        }}
      />
      <IonContent>
        <div className="itt-sources">
          <SourceTiles
            onCamera={() =>
              once(async () => {
                try {
                  if (await cameraAllowed(kind)) await intake.pickMultipleImagesFromCamera();
                } finally {
                  if (entry.camera) logEvent(entry.camera);
                }
              })
            }
            onGallery={() =>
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
