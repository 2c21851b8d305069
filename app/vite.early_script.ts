import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import { build } from 'rolldown';
import type { Plugin } from 'vite';

// Builds src/early_settings_request.ts into one small classic script inlined at the top of
// index.html, so that the settings request goes out while the entry still downloads. It is
// bundled from the app's own modules with the build's own settings (`import.meta.env`), so its
// request is the one the app would send. The production server allows exactly this script by its
// hash, which it computes from the built index.html. The same script starts fetching the
// catalog of the member's language when that is one loaded on demand (src/early_catalog_preload.ts).

const entryId = '\0kapoa-early-settings-request';

/** The build's `import.meta.env`: Vite's resolved variables and the ones the config defines. */
function buildEnv(
  env: Record<string, unknown>,
  define: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const defined: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(define ?? {})) {
    const key = /^import\.meta\.env\.(\w+)$/.exec(name)?.[1];
    if (key && typeof value === 'string') defined[key] = JSON.parse(value);
  }
  return { ...env, ...defined };
}

/**
 * The catalogs that load on demand, by language, from a build's chunks: each chunk whose module
 * is `src/generated/intl/messages_<language>.ts`, at its address under `base`.
 */
export function catalogChunks(bundle: OutputBundle | undefined, base: string): Record<string, string> {
  const chunks: Record<string, string> = {};
  for (const output of Object.values(bundle ?? {})) {
    if (output.type !== 'chunk') continue;
    const language = /[/\\]src[/\\]generated[/\\]intl[/\\]messages_([a-z]+)\.ts$/.exec(
      output.facadeModuleId ?? '',
    )?.[1];
    if (language && language !== 'en') chunks[language] = `${base}${output.fileName}`;
  }
  return chunks;
}

/** The inline script's code: minified, one function scope, no imports. */
export async function buildEarlySettingsScript(
  appDir: string,
  env: Record<string, unknown>,
  catalogs: Readonly<Record<string, string>> = {},
): Promise<string> {
  const source = join(appDir, 'src', 'early_settings_request.ts');
  const preload = join(appDir, 'src', 'early_catalog_preload.ts');
  const output = await build({
    input: entryId,
    write: false,
    platform: 'browser',
    transform: { target: 'es2022', define: { 'import.meta.env': JSON.stringify(env) } },
    plugins: [
      {
        name: 'kapoa-early-settings-entry',
        resolveId: (id) => (id === entryId ? id : null),
        load: (id) =>
          id === entryId
            ? `import { startEarlySettingsRequest } from ${JSON.stringify(source)};\n` +
              `import { preloadEarlyCatalog } from ${JSON.stringify(preload)};\n` +
              // Whatever goes wrong here, the app loads its catalog itself.
              `try { preloadEarlyCatalog(${JSON.stringify(catalogs)}); } catch {}\n` +
              // Whatever goes wrong here, the app sends its own settings request and reports it.
              'startEarlySettingsRequest(import.meta.env).catch(() => {});\n'
            : null,
      },
    ],
    output: { format: 'iife', minify: true },
  });
  const code = output.output[0].code.trim();
  if (code.includes('import(') || /<\/script/i.test(code)) {
    throw new Error('The early settings script must be one script without imports.');
  }
  return code;
}

export function earlySettingsScript(): Plugin {
  let appDir = '';
  let base = '/';
  let env: Record<string, unknown> = {};
  let code: Promise<string> | undefined;
  return {
    name: 'kapoa-early-settings-script',
    configResolved(config) {
      appDir = config.root;
      base = config.base;
      env = buildEnv(config.env, config.define);
    },
    transformIndexHtml: {
      // After the bundle is written, so that a build knows its catalogs' chunks (the development
      // server has none: its app fetches the catalog itself).
      order: 'post',
      async handler(html, context) {
        // The development server builds it anew for each page load, so an edit shows at once.
        if (context.server) code = undefined;
        code ??= buildEarlySettingsScript(appDir, env, catalogChunks(context.bundle, base));
        const script = `<script>${await code}</script>`;
        // Right after the title, before the build's script and stylesheet: a script after a
        // stylesheet would wait for it before it runs, and the request would wait with it.
        if (!html.includes('</title>'))
          throw new Error('index.html needs a <title> for the early settings script.');
        return html.replace('</title>', () => `</title>\n    ${script}`);
      },
    },
  };
}
