import { buildAll } from './build';

// `npm start`: build the pages, then run the stand-in shell in this same
// process, so stopping npm (or this process) stops the shell and its services.
buildAll().then(
  async () => {
    console.log('build: dist/ written');
    await import('../shell/main');
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
