import { runAdapter } from './index';

// Imported first by the bundle entry, so the adapter has run before any
// library or screen module is evaluated.
runAdapter();
