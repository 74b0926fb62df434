// Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of a web build, so the
// local service can send the smaller form that a browser accepts without compressing on each request.
// A copy that would save too little is not written; the service then sends the file as it is.
const fs = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds worth compressing; images, sounds and videos are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.wasm', '.ttf', '.otf']);
const MIN_BYTES = 1024;
/** A copy is kept only when it is at most this share of the original. */
const MAX_SHARE = 0.9;

const ENCODINGS = [
  { extension: '.br', compress: (bytes) => brotli(bytes, brotliOptions(bytes.length)) },
  { extension: '.gz', compress: (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

function brotliOptions(size) {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function filesOf(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesOf(file));
    else if (entry.isFile()) files.push(file);
  }
  return files;
}

/**
 * Compresses the build in `dir` in place; answers the files that got copies with their sizes.
 * Copies left from an earlier build of the same file are replaced or removed.
 */
async function precompressBuild(dir) {
  const sources = filesOf(dir).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  return Promise.all(
    sources.map(async (file) => {
      const bytes = fs.readFileSync(file);
      const sizes = { file: path.relative(dir, file), bytes: bytes.length };
      for (const { extension, compress } of ENCODINGS) {
        const target = file + extension;
        const packed = bytes.length >= MIN_BYTES ? await compress(bytes) : null;
        if (packed && packed.length <= bytes.length * MAX_SHARE) {
          fs.writeFileSync(target, packed);
          sizes[extension.slice(1)] = packed.length;
        } else {
          fs.rmSync(target, { force: true });
        }
      }
      return sizes;
    }),
  );
}

module.exports = { precompressBuild };
