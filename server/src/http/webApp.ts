import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

// In any letter case, and with its escapes decoded: the API's paths never fall back to a page.
const isApiPath = (pathname: string) => /^\/api(?:\/|$)/i.test(pathname);

// Expo's export names bundles "index-<hash>.js" and assets "name.<hash>.ext" (or "@2x.ext").
const EXPO_HASHED = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** One single-page build served under a path prefix, with its index.html for every page path. */
interface Site {
  prefix: string;
  root: string;
  /** Whether a file (path relative to `root`, no compression suffix) has its content hash in its name. */
  isHashed: (relativePath: string) => boolean;
}

function cacheControlFor(site: Site, filePath: string): string {
  const relative = path.relative(site.root, filePath).replace(PRECOMPRESSED, '');
  return site.isHashed(relative.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]!);
  } catch {
    return null;
  }
}

function sites(webRoot: string | null, consoleRoot: string | null): Site[] {
  const found: Site[] = [];
  // Vite writes only content-hashed files into assets/.
  if (consoleRoot) {
    found.push({
      prefix: '/admin/',
      root: consoleRoot,
      isHashed: (file) => file.startsWith('assets/'),
    });
  }
  if (webRoot) {
    found.push({
      prefix: '/',
      root: webRoot,
      isHashed: (file) => EXPO_HASHED.test(path.posix.basename(file)),
    });
  }
  return found;
}

/**
 * Serves the customers' web app at "/" and the staff console at "/admin/", each falling back to
 * its own index.html for any other page path below it, so a reload on a client-side route still
 * works. API paths always get the JSON 404, and so does any path with a part that starts with a
 * dot: those files are never served.
 */
export async function installWebApp(
  app: FastifyInstance,
  webRoot: string | null,
  consoleRoot: string | null = null,
): Promise<void> {
  const served = sites(webRoot, consoleRoot);
  // Read only when there is a build to serve: an API-only start never loads it.
  const fastifyStatic = served.length > 0 ? (await import('@fastify/static')).default : null;
  for (const [index, site] of served.entries()) {
    await app.register(fastifyStatic!, {
      root: site.root,
      prefix: site.prefix,
      // One reply.sendFile is enough; every call below names its root.
      decorateReply: index === 0,
      dotfiles: 'ignore',
      // Copies made by precompress, chosen by Accept-Encoding.
      preCompressed: true,
      // Off so that the header set below is not overwritten by the plugin's own.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', cacheControlFor(site, filePath));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  if (consoleRoot) {
    app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = decodedPath(request.url);
    const isPage =
      pathname !== null &&
      pathname.startsWith('/') &&
      !isApiPath(pathname) &&
      !path.posix.basename(pathname).includes('.') &&
      !pathname.includes('/.');
    const site = served.find((candidate) => pathname?.startsWith(candidate.prefix));
    if (site && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      return sendIndex(reply, site);
    }
    return reply
      .code(404)
      .send({ success: false, message: 'The requested resource was not found.' });
  });
}

function sendIndex(reply: FastifyReply, site: Site) {
  return reply.sendFile('index.html', site.root);
}
