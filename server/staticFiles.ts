// Serves the app's web export. The export is a single-page app: any path that is not a file gets
// index.html and the router in the page picks the screen.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl: string,
): Promise<void> {
  const { size } = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': cacheControl,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    createReadStream(file).on('error', reject).on('end', resolve).pipe(res);
  });
}

/**
 * Answers a GET or HEAD from the web export. Returns false when there is nothing to serve (no
 * export), so the caller can answer 404 itself.
 */
export async function serveWebExport(
  req: IncomingMessage,
  res: ServerResponse,
  webRoot: string,
  pathname: string,
): Promise<boolean> {
  const root = path.resolve(webRoot);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    relative = '';
  }
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  // normalize() already strips "..", but a decoded backslash or NUL must not escape the root either.
  const isInside = candidate === root || candidate.startsWith(root + path.sep);
  if (isInside && !relative.includes('\0') && (await isFile(candidate))) {
    // Bundles carry a content hash in their names; index.html must always be fetched fresh.
    const isHashed = candidate.includes(`${path.sep}_expo${path.sep}`);
    await sendFile(
      req,
      res,
      candidate,
      isHashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    return true;
  }
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) return false;
  await sendFile(req, res, index, 'no-cache');
  return true;
}
