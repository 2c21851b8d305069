// Brotli and gzip copies of a Kapoa Web build's text files, made once at build time with the
// strongest settings, so the server answers each request from a file instead of compressing it.
// Usage: node scripts/precompress_build.mjs [build folder, default dist]
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Source maps are fetched only by developer tools; pictures and fonts are compressed already.
const compressible = /\.(?:html|m?js|css|svg|json|webmanifest|txt|xml|wasm)$/i;
// Below this a compressed answer saves less than its headers cost.
const minimumBytes = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` that they make smaller. */
export async function precompressBuild(dir) {
  const files = (await filesUnder(dir)).filter((file) => compressible.test(file));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minimumBytes) return;
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: 9 }),
      ]);
      // A variant no smaller than the file would only cost the client time to decode.
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
      written++;
    }),
  );
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  const count = await precompressBuild(dir);
  console.log(`precompressed ${count} files of ${dir} (Brotli and gzip) in ${Date.now() - started} ms`);
}
