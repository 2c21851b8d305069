// The JavaScript a page loads before any interaction: the entry chunk of a Vite build and,
// recursively, its static imports, gzip level 9. `web_cold_start.mjs` prints it beside its timings;
// run alone, this builds Kapoa Web and the blank Ionic React page as that benchmark does and prints
// both sizes and what Kapoa Web's initial JavaScript is made of (minified bytes by package, Ionic
// element and source file), without starting a server or a browser:
//
//   node bench/initial_javascript.mjs [--top 40]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

/** The entry chunk and, recursively, its static imports: what index.html loads before any interaction. */
export function initialJavaScript(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const js = [...seen].filter((file) => /\.m?js$/.test(file));
  const bytes = js.reduce((sum, file) => sum + readFileSync(join(outDir, file)).length, 0);
  const gzip = js.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  );
  return { files: js, bytes, gzip };
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Where a module's code comes from: an npm package, one Ionic element, or one of our files. */
function origin(id) {
  const path = id.replaceAll('\\', '/');
  const ionic = path.match(/node_modules\/@ionic\/core\/components\/([^/]+)\.js$/);
  if (ionic) {
    if (ionic[1].startsWith('ion-')) return `@ionic/core ${ionic[1]}`;
    // A shared chunk of Ionic's build: named by the element it holds, if it holds one.
    const element = readFileSync(id, 'utf8').match(/\[\d+,"(ion-[a-z-]+)"/)?.[1];
    return `@ionic/core ${element ?? 'shared'} (${ionic[1]})`;
  }
  const pkg = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const own = path.match(/\/app\/src\/(.+)$/);
  return own ? `app/src/${own[1]}` : path;
}

/** Records, for each chunk, its static imports and the rendered size of each module in it. */
function chunkRecorder(chunks) {
  return {
    name: 'kapoa-bench-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = Object.entries(chunk.modules).map(([id, module]) => [id, module.renderedLength]);
        chunks.set(file, { isEntry: chunk.isEntry, imports: chunk.imports, modules });
      }
    },
  };
}

async function main() {
  const { values } = parseArgs({ options: { top: { type: 'string' } } });
  const top = Number(values.top ?? 40);
  const { build } = await import('vite');
  const repo = new URL('..', import.meta.url).pathname;
  const work = mkdtempSync(join(tmpdir(), 'kapoa-initial-js-'));
  try {
    const signingKey = readFileSync(join(repo, 'app', '.env.development'), 'utf8').match(
      /^VITE_KAPOA_SIGNING_KEY=(.*)$/m,
    )?.[1];
    if (!signingKey) throw new Error('app/.env.development has no VITE_KAPOA_SIGNING_KEY.');
    // As web_cold_start.mjs builds it: the release build, talking to the origin that serves it.
    process.env.VITE_KAPOA_SERVER_URL = '';
    process.env.VITE_KAPOA_SIGNING_KEY = signingKey.trim();
    const chunks = new Map();
    const kapoaOut = join(work, 'kapoa');
    const blankOut = join(work, 'blank');
    await build({
      configFile: join(repo, 'app', 'vite.config.ts'),
      root: join(repo, 'app'),
      logLevel: 'error',
      plugins: [chunkRecorder(chunks)],
      build: { outDir: kapoaOut, emptyOutDir: true, manifest: true },
    });
    await build({
      configFile: join(repo, 'bench', 'blank_ionic', 'vite.config.mjs'),
      logLevel: 'error',
      build: { outDir: blankOut, emptyOutDir: true, manifest: true },
    });
    const kapoa = initialJavaScript(kapoaOut);
    const blank = initialJavaScript(blankOut);
    console.log(
      `Initial JavaScript: Kapoa Web ${kb(kapoa.gzip)} gzip (level 9, ${kb(kapoa.bytes)} raw, ` +
        `${kapoa.files.length} file(s)), blank page ${kb(blank.gzip)} gzip (${kb(blank.bytes)} raw), ` +
        `${(kapoa.gzip / blank.gzip).toFixed(2)}×`,
    );
    const bySource = new Map();
    const initial = new Set(kapoa.files.map((file) => file.replace(/^.*?assets\//, 'assets/')));
    for (const [file, chunk] of chunks) {
      if (!initial.has(file)) continue;
      for (const [id, length] of chunk.modules)
        bySource.set(origin(id), (bySource.get(origin(id)) ?? 0) + length);
    }
    console.log(
      `\nKapoa Web's initial JavaScript by origin (rendered bytes before minification), top ${top}:`,
    );
    for (const [source, length] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${String(length).padStart(9)}  ${source}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
