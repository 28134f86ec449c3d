// Starts the identity stand-in: `node build/local-services/identity/server.js [--port N]`.
import { createIdentityService } from './index';

const portArg = process.argv.indexOf('--port');
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.PORT ?? 0);
const identity = createIdentityService({ port });
const url = await identity.start();
console.log(`identity listening on ${url}`);
