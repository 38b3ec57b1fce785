/*
 * Loads the adapter before the router and screens, then mounts the router.
 */
import './adapter/run';
import { render } from 'preact';
import { Router, startHref } from './router';
import { ROUTE_TABLE } from './screens/_routes';

const root = document.getElementById('root');
if (root) render(<Router table={ROUTE_TABLE} start={startHref()} />, root);
