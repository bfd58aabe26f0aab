// Writes the brotli (.br) and gzip (.gz) forms of every text file of the built app beside it, so the
// servers send them as they are (the request's Accept-Encoding picks one). Plain Node, deterministic:
// the same files give the same bytes (gzip carries no name and no time).
//   node scripts/precompress.mjs [folder]     (default app/dist)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Text and WebAssembly; images and woff2 fonts are compressed already. */
const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|wasm)$/;

/** Every file under a folder, sorted, as paths relative to it. */
export function listFiles(root) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(root, path));
    }
  };
  walk(root);
  return out;
}

/** Compresses the text files of `root`; answers their count and their sizes before and after. */
export function precompress(root) {
  let files = 0;
  let raw = 0;
  let brotli = 0;
  // Forms left by an earlier run go first: their file may have changed or gone.
  for (const file of listFiles(root)) if (file.endsWith(".br") || file.endsWith(".gz")) rmSync(join(root, file));
  for (const file of listFiles(root)) {
    if (!TEXT.test(file)) continue;
    const path = join(root, file);
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A form no smaller than the file itself is left out: the file goes as it is.
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    files += 1;
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { files, raw, brotli };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "app", "dist"));
  const { files, raw, brotli } = precompress(root);
  console.log(`precompressed ${files} files: ${(raw / 1024).toFixed(1)} KiB, ${(brotli / 1024).toFixed(1)} KiB brotli`);
}
