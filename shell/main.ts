import { resolve } from 'node:path';
import { createShell } from './server';

// `npm start`: the stand-in shell for a person at a desktop browser.
const port = Number(process.env.PORT ?? 8080);
/**
 * A relative path is resolved against the working directory, so the default folder depends on
 * where the command is run.
 */
const home = resolve(process.env.TESSARIL_HOME ?? '.tessaril');

createShell({ port, home, log: (line) => console.log('[shell] ' + line) }).then(
  (shell) => {
    console.log('Tessaril stand-in shell is running (state in ' + home + ')');
    console.log('  phone frame (console with bridge): ' + shell.url + '/');
    console.log('  console page with bridge:          ' + shell.url + '/www/');
    console.log('  console preview (no bridge):       ' + shell.url + '/preview/');
    console.log('  security assistant with bridge:    ' + shell.url + '/www/ai/');
    console.log('  security assistant preview:        ' + shell.url + '/preview/ai/');
    console.log('  classic interface with bridge:     ' + shell.url + '/www/legacy.html');
    console.log('  classic interface preview:         ' + shell.url + '/preview/legacy.html');
    // Exits only after close has resolved.
    const stop = () => shell.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: unknown) => {
    console.error('shell failed to start: ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  },
);
