// Starts the update feed stand-in:
// `node build/local-services/update-feed/server.js [--port N] [--version V] [--chunk-delay-ms N] [--wrong-checksum]`.
// Prints the feed's base address (UPDATE_BASE) once listening.
import { createUpdateFeed, type UpdateFeedBehaviour } from './index';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const behaviour: Partial<UpdateFeedBehaviour> = {};
if (arg('--version')) behaviour.version = arg('--version');
if (arg('--chunk-delay-ms')) behaviour.chunkDelayMs = Number(arg('--chunk-delay-ms'));
if (process.argv.includes('--wrong-checksum')) behaviour.wrongChecksum = true;
const feed = createUpdateFeed({ port: Number(arg('--port') ?? process.env.PORT ?? 0), behaviour });
await feed.start();
console.log(`update feed listening on ${feed.base}`);
