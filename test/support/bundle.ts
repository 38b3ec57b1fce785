import { build } from 'esbuild';

// Bundles a test entry the way the build bundles a page script.
export async function bundleEntry(entry: string): Promise<string> {
  const r = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'es2017', logLevel: 'silent' });
  return r.outputFiles[0].text;
}
