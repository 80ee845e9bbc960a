// `npm start`: build what is older than its sources (scripts/build.mjs, under the checkout's
// build lock), then run the built server (no compiler on an ordinary start).
import { buildStale } from './build.mjs';

if (!(await buildStale())) process.exit(1);
await import('./serve.mjs');
