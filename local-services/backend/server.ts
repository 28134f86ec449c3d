// Starts the backend stand-in: `node build/local-services/backend/server.js [--port N]`.
import path from 'node:path';
import { createBackend } from './index';

const portArg = process.argv.indexOf('--port');
/**
 * A `--port` argument wins over PORT, and with neither the port is 0. The address logged below is
 * whatever start() returns.
 */
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.PORT ?? 0);
const backend = createBackend({ port, pageDir: process.env.CORVANE_PAGE_DIR ?? path.resolve('dist') });
const url = await backend.start();
console.log(`backend listening on ${url}`);
