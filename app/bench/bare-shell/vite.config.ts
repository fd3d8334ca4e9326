// The bare shell is built as the app is: the same build settings, React plugin, Ionic splitting and precompression.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildOptions } from '../../vite/build-options.ts';
import { ionicSplit } from '../../vite/ionic-split.ts';
import { precompress } from '../../vite/precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [ionicSplit(), react(), precompress()],
  build: buildOptions,
});
