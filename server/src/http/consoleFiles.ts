import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@tavrenal/hr-api/src/routes.ts';
import { loadWebAssets } from './webAssets.ts';
import { sendAsset } from './staticFiles.ts';

/** Where the console is served; its router runs under this base. */
export const CONSOLE_BASE = '/hr/';

/** The bundler names every file under assets/ by its content's hash. */
const HASHED_FOLDER = '/assets/';

const NOT_BUILT =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>HR console</title>' +
  '<p>The HR console has not been built yet. Run <code>npm run build -w @tavrenal/console</code> and restart the service.</p></html>';

/**
 * Serves the console's build at /hr/ from memory, as the web app is served: files
 * compressed once, the hashed ones immutable, index.html revalidated. Any other
 * address under /hr/ without a file extension is a page of the console's router and
 * gets index.html; the API under /hr/api/ is never answered with a page.
 */
export async function serveConsole(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  const built = consoleDir !== undefined && fs.existsSync(path.join(consoleDir, 'index.html'));
  const assets = built ? await loadWebAssets(consoleDir) : new Map();
  for (const [urlPath, asset] of assets) if (urlPath.startsWith(HASHED_FOLDER)) asset.immutable = true;
  const index = assets.get('/index.html');

  app.get('/hr', (_request, reply) => reply.redirect(CONSOLE_BASE, 301));
  app.get(`${CONSOLE_BASE}*`, (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`)) return reply.status(404).send({ code: 404, message: 'Not found.' });
    if (!index) return reply.status(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    let inside: string;
    try {
      inside = decodeURIComponent(urlPath.slice(CONSOLE_BASE.length - 1));
    } catch {
      return reply.status(404).send({ code: 404, message: 'Not found.' });
    }
    const asset = assets.get(inside);
    if (asset) return sendAsset(request, reply, asset);
    // A file that is not there is a 404; any other address is a page of the console.
    if (/\.[A-Za-z0-9]{1,8}$/.test(inside)) return reply.status(404).send({ code: 404, message: 'Not found.' });
    return sendAsset(request, reply, index);
  });
}
