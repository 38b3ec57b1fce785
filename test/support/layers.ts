import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importGraph } from '../../scripts/check-imports';

export interface Layer {
  name: string;
  rank: number;
}

const root = join(import.meta.dirname, '..', '..');

// Every source file under `dir`; `skip` names folders that hold no source
// the tree runs (fixtures).
export function sourcesUnder(dir: string, ext: RegExp, skip: string[] = []): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return skip.includes(name) ? [] : sourcesUnder(p, ext, skip);
    return ext.test(name) ? [p] : [];
  });
}

// The imports that run to a higher layer or across to a sibling of the same
// rank, each as a readable line; and how many files were read, so a test can
// tell an empty answer from a tree it never found.
export function wrongImports(files: string[], layerOf: (file: string) => Layer): { wrong: string[]; read: number } {
  const graph = importGraph(files);
  const wrong: string[] = [];
  for (const [file, deps] of graph) {
    const from = layerOf(file);
    for (const dep of deps) {
      const to = layerOf(dep);
      if (to.name !== from.name && to.rank >= from.rank) wrong.push(`${relative(root, file)} (${from.name}) imports ${relative(root, dep)} (${to.name})`);
    }
  }
  return { wrong, read: graph.size };
}
