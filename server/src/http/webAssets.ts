import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** One file of the web build, held in memory with its compressed forms. */
export interface WebAsset {
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  mtimeMs: number;
  immutable: boolean;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml; charset=utf-8',
};

/** Formats that shrink under brotli/gzip (pictures and woff fonts are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm', '.xml']);

/** Suffix of the compressed copies kept beside each file so that a restart does not compress again. */
const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * True for files whose address changes with their content: the bundles under
 * `_expo/static/` and assets named `<name>.<32 hex digits>[@Nx].<ext>`.
 */
export function isContentHashed(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\d(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(urlPath);
}

function isInside(folder: string, target: string): boolean {
  const rel = path.relative(folder, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function compressOnce(file: string, body: Buffer, encoding: Encoding, mtimeMs: number): Promise<Buffer> {
  const sibling = file + SIBLING[encoding];
  try {
    const stat = await fs.lstat(sibling);
    if (stat.isFile() && stat.mtimeMs >= mtimeMs) return await fs.readFile(sibling);
  } catch {
    // no copy yet
  }
  const packed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
  // Keep the copy for the next start; a read-only build folder just means compressing again then.
  const temp = `${sibling}.${process.pid}.tmp`;
  try {
    await fs.writeFile(temp, packed, { flag: 'wx' });
    await fs.rename(temp, sibling);
  } catch {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
  return packed;
}

async function loadAsset(file: string, urlPath: string): Promise<WebAsset> {
  const [body, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
  const ext = path.extname(file).toLowerCase();
  const encoded: WebAsset['encoded'] = {};
  if (COMPRESSIBLE.has(ext) && body.length > 256) {
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = await compressOnce(file, body, encoding, stat.mtimeMs);
      if (packed.length < body.length) encoded[encoding] = packed;
    }
  }
  return {
    body,
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    mtimeMs: stat.mtimeMs,
    immutable: isContentHashed(urlPath),
    encoded,
  };
}

/**
 * Reads the whole web build into memory, keyed by URL path ("/index.html").
 * Only regular files whose real path lies inside the folder are taken: a symbolic
 * link that leads out of it (or to a folder) is left out, as are dotfiles and the
 * compressed copies themselves.
 */
export async function loadWebAssets(webDir: string): Promise<Map<string, WebAsset>> {
  const root = await fs.realpath(webDir);
  const found: Array<{ file: string; urlPath: string }> = [];
  const walk = async (folder: string, urlFolder: string): Promise<void> => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || /\.(br|gz|tmp)$/.test(entry.name)) continue;
      const file = path.join(folder, entry.name);
      const urlPath = `${urlFolder}/${entry.name}`;
      if (entry.isDirectory()) {
        await walk(file, urlPath);
      } else if (entry.isFile()) {
        found.push({ file, urlPath });
      } else if (entry.isSymbolicLink()) {
        const real = await fs.realpath(file).catch(() => null);
        if (real === null || !isInside(root, real)) continue;
        if ((await fs.stat(real)).isFile()) found.push({ file: real, urlPath });
      }
    }
  };
  await walk(root, '');
  const assets = new Map<string, WebAsset>();
  for (const { file, urlPath } of found) assets.set(urlPath, await loadAsset(file, urlPath));
  return assets;
}

/** The best encoding the client accepts (brotli before gzip), or null for the plain file. */
export function pickEncoding(acceptEncoding: string | undefined, available: WebAsset['encoded']): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string): number => q.get(name) ?? q.get('*') ?? 0;
  let best: Encoding | null = null;
  for (const encoding of ['br', 'gzip'] as const) {
    if (!available[encoding] || weight(encoding) <= 0) continue;
    if (best === null || weight(encoding) > weight(best)) best = encoding;
  }
  return best;
}

/** True when the client's copy (If-None-Match, else If-Modified-Since) is still current. */
export function isNotModified(asset: WebAsset, headers: Record<string, string | string[] | undefined>, etag: string): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => strip(tag) === strip(etag));
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (typeof ifModifiedSince === 'string') {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && Math.floor(asset.mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}
