// Every page script the build makes. Legacy bundles run in old web views: they
// are built for es2017 and their output must parse at that level.
import { assistantBundle } from './ai-settings';
export interface Bundle {
  entry: string;
  out: string;
  legacy: boolean;
  define?: Record<string, string>;
  // Component bundles written in JSX for Preact.
  jsx?: boolean;
  // Scripts whose start runs much of them: the web view compiles every
  // function while the script streams in, off the page's thread, instead of
  // one at a time on it as each is first called (V8's explicit compile
  // hints; web views without them ignore the comment).
  eager?: boolean;
}

// The console's build settings; empty values ship the defaults in the page.
const consoleSettings = {
  __TESSARIL_MAKER__: JSON.stringify(process.env.TESSARIL_MAKER ?? ''),
  __TESSARIL_QQ_GROUP__: JSON.stringify(process.env.TESSARIL_QQ_GROUP ?? ''),
};

export const BUNDLES: Bundle[] = [
  { entry: 'www/ui/main.ts', out: 'www/ui.js', legacy: true, define: consoleSettings, eager: true },
  { entry: 'www/assets/account/main.ts', out: 'www/assets/account.js', legacy: true, eager: true },
  assistantBundle(),
  { entry: 'www/ai/files/main.ts', out: 'www/ai/files.js', legacy: true },
  { entry: 'classic/main.tsx', out: 'www/legacy.js', legacy: false, jsx: true },
];
