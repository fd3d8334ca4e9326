/**
 * The in-app cropper: the picture under a rectangular frame, the aspect-ratio
 * choices and a confirm button. Closes with the cropped file, or with nothing
 * when the user goes back.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/index.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { cropImageFile, fileUrl, releaseFileUrl } from '#/platform/image-tools.ts';
import { aspectPresets, type AspectPreset } from './crop-presets.ts';

export function ImageCropper({ file }: { file: File }) {
  const t = useL10n();
  const route = useRoute();
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [presets, setPresets] = useState<AspectPreset[]>(() => aspectPresets(0, 0));
  const [chosen, setChosen] = useState<AspectPreset['id']>('original');
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const u = fileUrl(file);
    setUrl(u);
    return () => releaseFileUrl(u);
  }, [file]);

  const close = (value?: File) => {
    if (route) navigationService.navigationKey.remove(route.id, value);
    else navigationService.goBack(value);
  };

  const confirm = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      close(await cropImageFile(file, area));
    } catch (err) {
      // A failed crop changes nothing.
      debugLog('Cropping failed:', err);
      close();
    }
  };

  const aspect = presets.find((p) => p.id === chosen)?.ratio ?? 1;

  return (
    <IonPage className="image-cropper">
      <ScreenHeader
        color="dark"
        title={t.cropper}
        onBack={() => close()}
        end={
          <IonButton aria-label={t.crop_done} disabled={!area || busy} onClick={() => void confirm()}>
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="image-cropper__content" scrollY={false}>
        <div className="image-cropper__stage" data-testid="cropper-stage">
          {url && (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              cropShape="rect"
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
              onMediaLoaded={(m) => setPresets(aspectPresets(m.naturalWidth, m.naturalHeight))}
            />
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar color="dark">
          <div className="image-cropper__presets" role="radiogroup" aria-label={t.cropper}>
            {presets.map((p) => (
              <button
                key={p.id}
                type="button"
                role="radio"
                aria-checked={p.id === chosen}
                className="image-cropper__preset"
                onClick={() => setChosen(p.id)}
              >
                {p.label ?? t.crop_original}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
