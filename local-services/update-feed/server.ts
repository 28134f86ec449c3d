// Starts the update feed stand-in:
// `node build/local-services/update-feed/server.js [--port N] [--version V] [--chunk-delay-ms N] [--wrong-checksum] [--key private-key.pem]`.
// It signs with the demo's key (demo-update-key.pem beside this file's source) unless given another.
// Prints the feed's base address (UPDATE_BASE) once listening.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createUpdateFeed, type UpdateFeedBehaviour } from './index';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const behaviour: Partial<UpdateFeedBehaviour> = {};
if (arg('--version')) behaviour.version = arg('--version');
if (arg('--chunk-delay-ms')) behaviour.chunkDelayMs = Number(arg('--chunk-delay-ms'));
if (process.argv.includes('--wrong-checksum')) behaviour.wrongChecksum = true;
// run from build/local-services/update-feed/: the key stays in the source folder, out of every build
const keyFile = arg('--key') ?? fileURLToPath(new URL('../../../local-services/update-feed/demo-update-key.pem', import.meta.url));
const feed = createUpdateFeed({ port: Number(arg('--port') ?? process.env.PORT ?? 0), behaviour, privateKey: fs.readFileSync(keyFile, 'utf8') });
await feed.start();
console.log(`update feed listening on ${feed.base}`);
