/**
 * Imported first by main.tsx, so that it is evaluated before the rest of the
 * entry: the settings store's file is found, locked and read (each a round
 * trip to the browser) while React, Ionic and the screens are still being
 * set up, instead of after. Start-up's own opening waits for this one.
 */
import { HiveService } from './storage/index.ts';

HiveService.instance.init().catch(() => {
  // Start-up opens it again and, if that fails too, says why.
});
