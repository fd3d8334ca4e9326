/** Ionic in Material (md) mode with the app's light theme; imported once, before anything is drawn. */
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's flex utility classes are left out: no screen uses them, and they are CSS the first screen would wait for.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './variables.css';
import './shell.css';

let done = false;

export function setupTheme(): void {
  if (done) return;
  done = true;
  setupIonicReact({
    mode: 'md',
    // Back is the navigator's alone (platform/back-button.ts); Ionic's own would close its overlays behind its back.
    hardwareBackButton: false,
    // Ionic's swipe-back belongs to its router, which the app does not use.
    swipeBackEnabled: false,
  });
}
