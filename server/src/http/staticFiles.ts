import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isNotModified, loadWebAssets, pickEncoding } from './webAssets.ts';
import type { WebAsset } from './webAssets.ts';

export interface WebApp {
  /** Answers a page address of the app's router with index.html. */
  sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Sends one file of a build held in memory: brotli or gzip as the client accepts,
 * content-hashed files cached for a year as immutable, the rest revalidated.
 */
export function sendAsset(request: FastifyRequest, reply: FastifyReply, asset: WebAsset): FastifyReply {
  const encoding = pickEncoding(request.headers['accept-encoding'], asset.encoded);
  const etag = encoding ? `${asset.etag.slice(0, -1)}-${encoding}"` : asset.etag;
  reply.header('Cache-Control', asset.immutable ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
  reply.header('ETag', etag);
  reply.header('Last-Modified', asset.lastModified);
  if (Object.keys(asset.encoded).length > 0) reply.header('Vary', 'Accept-Encoding');
  if (isNotModified(asset, request.headers, etag)) return reply.code(304).send();
  reply.type(asset.type);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(encoding ? asset.encoded[encoding] : asset.body);
}

/**
 * Serves the exported web app at `/` from memory: brotli or gzip as the client
 * accepts (compressed once, the copies kept beside the files), content-hashed
 * files cached for a year as immutable, everything else (index.html) revalidated.
 * Returns null when there is no build.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<WebApp | null> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;
  const assets = await loadWebAssets(webDir);
  const index = assets.get('/index.html');
  if (!index) return null;

  app.get('/*', (request, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.callNotFound();
    }
    const asset = assets.get(urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
    return asset ? sendAsset(request, reply, asset) : reply.callNotFound();
  });
  return { sendPage: (request, reply) => sendAsset(request, reply, index) };
}

/**
 * True for a browser's GET of a page address that the web app's router handles:
 * not the API or photos, no file extension, and an Accept that asks for HTML.
 */
export function isPageRequest(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!acceptsHtml(accept)) return false;
  const p = url.split('?')[0];
  return !p.startsWith('/api/') && !p.startsWith('/photos/') && p !== '/api' && p !== '/hr' && !p.startsWith('/hr/') && !/\.[A-Za-z0-9]{1,8}$/.test(p);
}

function acceptsHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    return type.trim() === 'text/html' && !refused;
  });
}
