import { defineConfig } from 'vitest/config';
import { ionicReactBuildOptions } from './vite.tree_shaking.ts';

export default defineConfig({
  test: {
    // Debug lines of passing tests are noise; a failing test shows its console output.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // Ionic React as the app's build reads it (the overlays are made from its own wrapper).
        plugins: ionicReactBuildOptions.plugins,
        // Ionic's React events only fire when its browser build is resolved.
        resolve: { conditions: ['browser'] },
        ssr: { resolve: { conditions: ['browser'] } },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test/dom_setup.ts'],
        },
      },
    ],
  },
});
