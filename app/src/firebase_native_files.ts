import type { FirebaseOptions } from './firebase_options';

/**
 * The phones' Firebase SDKs read their options from files compiled into the native projects, not
 * from the app's code: these write the crash-reporting options of the build settings in those
 * files' forms (`scripts/write_firebase_native_files.ts` puts them in place).
 */

/** Android's `google-services.json`. */
export function googleServicesJson(options: FirebaseOptions, packageName: string): string {
  const file = {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: packageName },
        },
        api_key: [{ current_key: options.apiKey }],
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

const xmlText = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** iOS's `GoogleService-Info.plist`. */
export function googleServiceInfoPlist(options: FirebaseOptions): string {
  const entries: Array<[string, string]> = [
    ['API_KEY', options.apiKey],
    ['GCM_SENDER_ID', options.messagingSenderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', options.iosBundleId ?? ''],
    ['PROJECT_ID', options.projectId],
    ['STORAGE_BUCKET', options.storageBucket],
    ['GOOGLE_APP_ID', options.appId],
    ...(options.iosClientId ? ([['CLIENT_ID', options.iosClientId]] as Array<[string, string]>) : []),
  ];
  const body = entries.map(([key, value]) => `\t<key>${key}</key>\n\t<string>${xmlText(value)}</string>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}
