import path from 'node:path';
import { runCached } from './codeCache';

// What `npm start` runs: the bundled server, through its code cache.
runCached(path.join(__dirname, 'server.bundle.js'));
