import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { photoNamed } from '../domain/photos.ts';
import { notFoundBody } from './errors.ts';

const YEAR_SECONDS = 365 * 24 * 3600;
const DAY_SECONDS = 24 * 3600;

/** True when If-None-Match names the current tag (weak or strong) or is "*". */
export function etagMatches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (typeof ifNoneMatch !== 'string') return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => strip(tag) === etag);
}

/**
 * Serves /photos/<name> from memory (the drawn pictures) and the database
 * (uploads), never from the file system: with the type it was stored with, an
 * ETag, and a year's caching for uploads, whose names are never reused.
 */
export function servePhotos(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const photo = await photoNamed(deps, request.params.name);
    if (!photo) return reply.status(404).send(notFoundBody());
    reply.header('Cache-Control', photo.immutable ? `public, max-age=${YEAR_SECONDS}, immutable` : `public, max-age=${DAY_SECONDS}`);
    reply.header('ETag', photo.etag);
    if (etagMatches(request.headers['if-none-match'], photo.etag)) return reply.code(304).send();
    return reply.type(photo.contentType).send(photo.bytes);
  });
}
