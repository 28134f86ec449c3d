// Starts the e-signature stand-in:
// `node build/local-services/esign/server.js [--port N] [--backend URL]`, with the key
// shared with the backend in ESIGN_SHARED_KEY (never on the command line).
import { createEsignStandIn } from './index';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const secret = process.env.ESIGN_SHARED_KEY;
if (!secret) {
  console.error('e-signature stand-in: set ESIGN_SHARED_KEY to the key shared with the backend');
  process.exit(2);
}
const esign = createEsignStandIn({ port: Number(arg('--port') ?? process.env.PORT ?? 0), backendUrl: arg('--backend'), secret });
const url = await esign.start();
console.log(`e-signature listening on ${url}`);
