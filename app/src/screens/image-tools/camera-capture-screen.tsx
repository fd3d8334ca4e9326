/**
 * The camera where no camera app opens for a file input: the live picture
 * and a shutter. Closes with the taken file, with nothing when the user goes
 * back, or with the error when the camera cannot be opened.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { openCameraStream, type CameraStream } from '#/platform/camera-capture.ts';

export type CaptureOutcome = File | Error | undefined;

export function CameraCaptureScreen() {
  const t = useL10n();
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<CameraStream | null>(null);
  const done = useRef(false);

  const close = (value: CaptureOutcome) => {
    if (done.current) return;
    done.current = true;
    if (route) navigationService.navigationKey.remove(route.id, value);
    else navigationService.goBack(value);
  };

  useEffect(() => {
    let opened: CameraStream | null = null;
    let cancelled = false;
    openCameraStream()
      .then(async (s) => {
        opened = s;
        if (cancelled) return s.stop();
        if (video.current) await s.attach(video.current);
        setStream(s);
      })
      .catch((err: unknown) => {
        debugLog('Opening the camera failed:', err);
        if (!cancelled) close(err instanceof Error ? err : new Error(String(err)));
      });
    return () => {
      cancelled = true;
      opened?.stop();
    };
    // Opened once for the screen's life.
  }, []);

  const shoot = async () => {
    if (!stream || !video.current) return;
    try {
      close(await stream.capture(video.current));
    } catch (err) {
      close(err instanceof Error ? err : new Error(String(err)));
    }
  };

  return (
    <IonPage className="camera-capture">
      <ScreenHeader color="dark" title={t.camera} onBack={() => close(undefined)} />
      <IonContent className="camera-capture__content">
        <video ref={video} className="camera-capture__video" playsInline muted data-testid="camera-preview" />
        <button
          type="button"
          className="camera-capture__shutter"
          aria-label={t.camera}
          disabled={!stream}
          onClick={() => void shoot()}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}
