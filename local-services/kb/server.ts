// Starts the knowledge-base stand-in:
// `npx tsx local-services/kb/server.ts [--port N] [--mode ok|500|hang|slow] [--slow-ms N]`.
// Prints the address to use as KB_API_URL once listening; its KB_API_TOKEN is KB_STAND_IN_TOKEN.
import { createKbStandIn, type KbBehaviour, type KbMode } from './index';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const behaviour: Partial<KbBehaviour> = {};
if (arg('--mode')) behaviour.mode = arg('--mode') as KbMode;
if (arg('--slow-ms')) behaviour.slowMs = Number(arg('--slow-ms'));
const kb = createKbStandIn({ port: Number(arg('--port') ?? process.env.PORT ?? 0), behaviour });
await kb.start();
console.log(`knowledge base listening on ${kb.url}`);
