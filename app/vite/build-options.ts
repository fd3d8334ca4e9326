/** The build settings the app and the first-screen bench's bare shell share, so that they compare alike. */
import type { BuildEnvironmentOptions } from 'vite';

export const buildOptions: BuildEnvironmentOptions = {
  target: 'es2022',
  sourcemap: true,
  rolldownOptions: {
    treeshake: {
      // Ionic's component modules only define elements: unused, they can go.
      moduleSideEffects: (id: string) =>
        !/node_modules\/@ionic\/(core\/components\/ion-[a-z-]+\.js|react\/dist\/index\.js)$/.test(id),
    },
  },
};
