// Read by the Capacitor CLI when the Android and iOS projects are synced (`npx cap sync`).
const config = {
  appId: 'com.kapoa.app',
  appName: 'Kapoa',
  webDir: 'dist',
  plugins: {
    // Requests of the phone apps go out through the platform's own HTTP stack: a web view would
    // replace the app's "User-Agent" with its own, native HTTP sends it as set (and needs no CORS).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
