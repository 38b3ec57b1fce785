import { readFile, stat } from 'node:fs/promises';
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

// Resolves a URL path below `root`; anything that would leave it is not found.
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | { redirect: string } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  let file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if ((await stat(file)).isDirectory()) {
      // Relative links inside the page need the trailing slash. The answer is
      // relative to the request's own address, so the /www or /preview prefix
      // stays and a path that starts with "//" cannot send the browser to
      // another host.
      if (!urlPath.endsWith('/')) return { redirect: './' + urlPath.slice(urlPath.lastIndexOf('/') + 1) + '/' };
      file = join(file, 'index.html');
    }
    const body = await readFile(file);
    return { body, type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', path: file };
  } catch {
    return null;
  }
}
