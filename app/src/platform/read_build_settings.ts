/**
 * Every setting of the client, read once from the build's environment (`VITE_KAPOA_*`). The
 * development values in `.env.development` point at the local server.
 */
export interface BuildSettings {
  /** Base address of the REST server, ending in "/api". */
  serverUrl: string;
  /** The 64-character key shared with the server for signing form-encoded requests. */
  signingKey: string;
  packageName: string;
  appVersion: string;
  buildNumber: string;
  supportEmail: string;
  termsUrl: string;
  privacyUrl: string;
  accountDeletionUrl: string;
  surveyWallHost: string;
  /** The Tapjoy offer wall that Kapoa Web shows in its in-app web page; none: the phone apps' only. */
  tapjoyWallUrl: string | null;
  /** True in a release build: debug logging off, only HTTPS servers. */
  isRelease: boolean;
}

export type Env = Record<string, string | boolean | undefined>;

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

function text(env: Env, key: string, fallback?: string): string {
  const value = env[key];
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (fallback !== undefined) return fallback;
  throw new BuildSettingsError(`The build setting ${key} is missing.`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** An http(s) address, with any trailing "/" removed. */
function webAddress(key: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new BuildSettingsError(`${key} must be an http(s) address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

function optionalWebAddress(env: Env, key: string): string | null {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? webAddress(key, value.trim()) : null;
}

/**
 * The server address: the configured one, or else, in a release build on the web, "/api" of the
 * page's own origin (the server serves Kapoa Web too), whose requests need no CORS preflight.
 */
function serverAddress(env: Env, isRelease: boolean, pageOrigin: string | null): string {
  const configured = env.VITE_KAPOA_SERVER_URL;
  if (typeof configured === 'string' && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  if (isRelease && pageOrigin !== null && /^https?:\/\//.test(pageOrigin)) return `${pageOrigin}/api`;
  throw new BuildSettingsError(
    isRelease
      ? 'The build setting VITE_KAPOA_SERVER_URL is missing: a phone build needs the server address.'
      : 'The build setting VITE_KAPOA_SERVER_URL is missing.',
  );
}

/**
 * Reads and checks the settings; a release build refuses a server that is not HTTPS.
 * `pageOrigin`: the origin Kapoa Web is served from, none inside the phone apps.
 */
export function readBuildSettings(env: Env, pageOrigin: string | null = null): BuildSettings {
  const isRelease = env.PROD === true;
  const serverUrl = serverAddress(env, isRelease, pageOrigin);
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new BuildSettingsError(`VITE_KAPOA_SERVER_URL is not an address: ${serverUrl}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)) && isRelease) {
    throw new BuildSettingsError(`A release build needs an HTTPS server address, not ${serverUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(`VITE_KAPOA_SERVER_URL must be an http(s) address: ${serverUrl}`);
  }
  const signingKey = text(env, 'VITE_KAPOA_SIGNING_KEY');
  if (!/^[A-Za-z0-9]{64}$/.test(signingKey)) {
    throw new BuildSettingsError('VITE_KAPOA_SIGNING_KEY must be 64 ASCII letters and digits.');
  }
  return {
    serverUrl,
    signingKey,
    packageName: text(env, 'VITE_KAPOA_PACKAGE_NAME', 'com.kapoa.app'),
    appVersion: text(env, 'VITE_KAPOA_APP_VERSION', '0.0.0'),
    buildNumber: text(env, 'VITE_KAPOA_BUILD_NUMBER', '1'),
    supportEmail: text(env, 'VITE_KAPOA_SUPPORT_EMAIL', 'support@kapoa.app'),
    termsUrl: text(
      env,
      'VITE_KAPOA_TERMS_URL',
      'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
    ),
    privacyUrl: text(env, 'VITE_KAPOA_PRIVACY_URL', 'https://kapoa.app/privacy'),
    accountDeletionUrl: text(env, 'VITE_KAPOA_ACCOUNT_DELETION_URL', 'https://kapoa.app/delete-account'),
    surveyWallHost: webAddress(
      'VITE_KAPOA_SURVEY_WALL_HOST',
      text(env, 'VITE_KAPOA_SURVEY_WALL_HOST', 'https://www.ayetstudios.com'),
    ),
    tapjoyWallUrl: optionalWebAddress(env, 'VITE_KAPOA_TAPJOY_WALL_URL'),
    isRelease,
  };
}
