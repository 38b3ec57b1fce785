// Every page script the build makes. Legacy bundles run in old web views: they
// are built for es2017 and their output must parse at that level.
export interface Bundle {
  entry: string;
  out: string;
  legacy: boolean;
  define?: Record<string, string>;
}

export const BUNDLES: Bundle[] = [{ entry: 'www/ui/main.ts', out: 'www/ui.js', legacy: true }];
