import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { parse, resolve, sep } from 'node:path';

// The build wipes its output folder before writing. TESSARIL_DIST can point it
// anywhere, so a folder is wiped only when it is missing, empty or an earlier
// build (it holds `www/`), and never when it is the file-system root, the home
// folder, the repository or a folder that holds the repository.
export function distRefusal(dist: string, repo: string): string | null {
  const d = resolve(dist);
  const r = resolve(repo);
  if (d === parse(d).root) return 'the file-system root';
  if (d === resolve(homedir())) return 'the home folder';
  if (d === r || r.startsWith(d + sep)) return 'the repository or a folder that holds it';
  if (!existsSync(d)) return null;
  const names = readdirSync(d);
  if (names.length && names.indexOf('www') < 0) return 'a folder that is not an earlier build';
  return null;
}
