// Read by the Capacitor CLI when the Android and iOS projects are synced (`npx cap sync`).
const config = {
  appId: 'com.kapoa.app',
  appName: 'Kapoa',
  webDir: 'dist',
};

export default config;
