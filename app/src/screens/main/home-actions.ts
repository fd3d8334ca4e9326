/**
 * What the Home tab's two tiles run: the Home variant of the image intake,
 * whose pending list lives as long as the tab's screen. A chunk of its own
 * (with the intake, the pickers, the loading dialog and the service client
 * behind them), asked for as the tab is first drawn: the first screen does
 * not wait for code that only a tap needs.
 */
import { Services } from '#/screens/shared/services.ts';
import { ImageIntake } from '#/screens/image-tools/image-intake.tsx';
import { homeActions, type HomeActions } from './main-tab-actions.ts';
import { appTabDeps } from './main-tab-deps.tsx';

export function makeHomeActions(): HomeActions {
  const intake = new ImageIntake('home');
  return homeActions({
    ...appTabDeps,
    open: (d) => {
      if (d.kind !== 'intake') return appTabDeps.open(d);
      // The gallery's picker opens within the tap; the camera asks for its permission first.
      if (d.source === 'gallery') return intake.pickMultipleImages();
      return Services.requestCameraPermission().then((allowed) =>
        allowed ? intake.pickMultipleImagesFromCamera() : undefined,
      );
    },
  });
}
