import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Photo names the service makes or draws; nothing else is served from the folder. */
export const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(png|jpe?g|webp)$/;

export function photosDirOf(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/** Serves /photos/<name> from the data folder's photos, with the type from the name. */
export async function servePhotos(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = photosDirOf(dataDir);
  if (!fs.existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/photos/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => PHOTO_NAME.test(pathName.replace(/^\//, '')),
    cacheControl: true,
    maxAge: '1h',
  });
}

/**
 * Serves the exported web app at `/`; the not-found handler falls back to its
 * index.html for page addresses. Returns false when there is no build.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    setHeaders(res, file) {
      if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
    },
  });
  return true;
}

/**
 * True for a browser's GET of a page address that the web app's router handles:
 * not the API or photos, no file extension, and an Accept that asks for HTML.
 */
export function isPageRequest(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!acceptsHtml(accept)) return false;
  const p = url.split('?')[0];
  return !p.startsWith('/api/') && !p.startsWith('/photos/') && p !== '/api' && !/\.[A-Za-z0-9]{1,8}$/.test(p);
}

function acceptsHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    return type.trim() === 'text/html' && !refused;
  });
}
