import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

export interface StaticFile {
  body: Buffer;
  type: string;
  path: string;
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + sep);

// Resolves a URL path below `root`; anything that would leave it is not found.
// With `confined`, for folders whose content the shell did not make itself
// (an installed module's), a link inside them is followed only as far as
// the folder reaches: the file read is the real one, and it must lie there.
export async function readStatic(root: string, urlPath: string, confined = false): Promise<StaticFile | { redirect: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  let file = normalize(join(root, rel));
  if (!inside(root, file)) return null;
  try {
    if ((await stat(file)).isDirectory()) {
      // Relative links inside the page need the trailing slash. The answer is
      // relative to the request's own address, so the /www or /preview prefix
      // stays and a path that starts with "//" cannot send the browser to
      // another host.
      if (!urlPath.endsWith('/')) return { redirect: './' + urlPath.slice(urlPath.lastIndexOf('/') + 1) + '/' };
      file = join(file, 'index.html');
    }
    if (confined) {
      const real = await realpath(file);
      if (!inside(await realpath(root), real)) return null;
      file = real;
    }
    const body = await readFile(file);
    return { body, type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', path: file };
  } catch {
    return null;
  }
}
