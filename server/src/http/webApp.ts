import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// In any letter case, and with its escapes decoded: the API's paths never fall back to a page.
const isApiPath = (pathname: string) => /^\/api(?:\/|$)/i.test(pathname);

// Expo's export names bundles "index-<hash>.js" and assets "name.<hash>.ext" (or "@2x.ext").
const HASHED = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(?:br|gz)$/;

function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]!);
  } catch {
    return null;
  }
}

/**
 * Serves the built web app at "/" and falls back to its index.html for any other page path (GET,
 * and HEAD as its twin), so a reload on a client-side route still works. API paths always get the
 * JSON 404, and so does any path with a part that starts with a dot (those files are never served)
 * and a request target that is not a path, such as "*".
 */
export async function installWebApp(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot) {
    // Read only when there is an app to serve: an API-only start never loads it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      dotfiles: 'ignore',
      // Copies made by precompress, chosen by Accept-Encoding.
      preCompressed: true,
      // Off so that the header set below is not overwritten by the plugin's own.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', cacheControlFor(filePath));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = decodedPath(request.url);
    const isPage =
      pathname !== null &&
      pathname.startsWith('/') &&
      !isApiPath(pathname) &&
      !path.posix.basename(pathname).includes('.') &&
      !pathname.includes('/.');
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ success: false, message: 'The requested resource was not found.' });
  });
}
