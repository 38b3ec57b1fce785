import { startFileSheet } from './sheet';

// The assistant page's second script: it runs after the chat script, which
// has already put its file-result handler and its page functions in place.
startFileSheet();
