import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { earlySettingsScript } from './vite.early_script.ts';
import { ionicReactBuildOptions, ionicTreeShaking } from './vite.tree_shaking.ts';

// The package name, version and build number of Kapoa Web come from the build's settings,
// the same facts that the package information gives on a phone.
export default defineConfig({
  plugins: [...ionicReactBuildOptions.plugins, react(), earlySettingsScript()],
  optimizeDeps: ionicReactBuildOptions.optimizeDeps,
  define: {
    'import.meta.env.VITE_KAPOA_APP_VERSION': JSON.stringify(
      process.env.VITE_KAPOA_APP_VERSION ?? pkg.version,
    ),
    'import.meta.env.VITE_KAPOA_BUILD_NUMBER': JSON.stringify(process.env.VITE_KAPOA_BUILD_NUMBER ?? '1'),
  },
  server: { port: 5173, strictPort: false },
  build: { target: 'es2022', sourcemap: true, rolldownOptions: { treeshake: ionicTreeShaking } },
});
