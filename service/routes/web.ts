// The exported web build, on the same origin as the API so the browser needs no CORS. Paths that
// are not files fall back to index.html (the app routes on the client); API paths never do.
// Files go out in the precompressed form the browser accepts (brotli, then gzip; see
// scripts/precompress.js), with `Vary: Accept-Encoding`. Files named by their content's hash never
// change and are cached for a year; everything else (index.html first) is revalidated on each use.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from '../errors';

const API_PATH = /^\/(api|keelsync|push|updates|__test)(\/|$)/;
/** The precompressed copies are sent only in place of their file, never asked for by name. */
const COMPRESSED_COPY = /\.(br|gz)$/i;
/** Build files whose name carries a hash of their content: `index-<hash>.js`, `icon.<hash>@2x.png`. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
const FOREVER = { maxAge: 365 * 24 * 60 * 60 * 1000, immutable: true };
const REVALIDATE = { cacheControl: false };

export interface WebRoutesOptions {
  distDir: string;
}

export function isApiPath(pathname: string): boolean {
  return API_PATH.test(pathname);
}

export async function webRoutes(app: FastifyInstance, options: WebRoutesOptions): Promise<void> {
  const distDir = path.resolve(options.distDir);
  const hasBuild = fs.existsSync(path.join(distDir, 'index.html'));
  if (hasBuild) await app.register(fastifyStatic, { root: distDir, serve: false, preCompressed: true });

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isApiPath(pathname)) return sendError(reply, 404, 'NOT_FOUND', 'Not found');
    if (!hasBuild) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web build is missing. Run "npm run export:web", then start the service again.');
    }
    const file = buildFile(distDir, pathname);
    if (file) {
      if (CONTENT_HASHED.test(file)) return reply.sendFile(file, FOREVER);
      return reply.header('Cache-Control', 'no-cache').sendFile(file, REVALIDATE);
    }
    // A missing asset is a 404; only page addresses fall back to the app.
    if (path.posix.extname(pathname) !== '') return sendError(reply, 404, 'NOT_FOUND', 'Not found');
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', REVALIDATE);
  });
}

/** The build file a request path names, relative to the build, or null when there is none. */
function buildFile(distDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const absolute = path.resolve(distDir, '.' + path.posix.normalize(decoded));
  if (absolute !== distDir && !absolute.startsWith(distDir + path.sep)) return null;
  if (COMPRESSED_COPY.test(absolute)) return null;
  try {
    return fs.statSync(absolute).isFile() ? path.relative(distDir, absolute) : null;
  } catch {
    return null;
  }
}
