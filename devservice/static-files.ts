// Serves the built app from a directory: files by their extension's content type, and
// index.html for any other page path so the single-page app can handle it.

import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Reply } from './http-io';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The answer for one GET of `urlPath` from `root`, or null when nothing fits. Paths that
 * leave the root (encoded or not) are never read.
 */
export async function staticReply(root: string, urlPath: string): Promise<Reply | null> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (target !== base && !target.startsWith(base + sep)) return null;

  const file = await fileReply(target);
  if (file) return file;
  // Only page-like paths fall back to the app; a missing script or picture stays a 404.
  if (extname(decoded) === '' || extname(decoded) === '.html') return fileReply(resolve(base, 'index.html'));
  return null;
}

async function fileReply(path: string): Promise<Reply | null> {
  let target = path;
  try {
    const info = await stat(target);
    if (info.isDirectory()) {
      target = resolve(target, 'index.html');
      if (!(await stat(target)).isFile()) return null;
    } else if (!info.isFile()) {
      return null;
    }
    const bytes = await readFile(target);
    const immutable = target.includes(`${sep}assets${sep}`) && /[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(target);
    return {
      status: 200,
      raw: bytes,
      headers: {
        'content-type': contentTypeFor(target),
        // Hashed build assets never change; everything else (index.html above all) is re-checked.
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      },
    };
  } catch {
    return null;
  }
}
