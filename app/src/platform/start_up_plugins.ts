// The web code of the Capacitor plugins that start-up calls (device info, preferences, the app's
// lifecycle). Each plugin loads it as its own lazy chunk on its first call, and at start-up those
// calls follow one another, so on a slow network each would cost a round trip before the settings
// request could start. Imported here, from the entry, they ship in the entry chunk and the
// plugins' own dynamic imports resolve at once. The chunks are small (about 3 KB together).
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
