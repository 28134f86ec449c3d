// Starts the local stand-in services with demo data and the desktop
// application against them. The page is also served to browsers by the
// backend stand-in at the printed address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { createBackend } = await import(path.join(root, 'build/local-services/backend/index.js'));

async function startBackend(pageConfig) {
  for (const port of [5000, 0]) {
    // the stand-in sends no mail: e-mail codes and reset links are printed here
    const backend = createBackend({ port, pageDir: path.join(root, 'dist'), pageConfig, printMail: true });
    try {
      await backend.start();
      return backend;
    } catch (err) {
      if (port === 0) throw err;
    }
  }
  throw new Error('no port');
}

// The identity platform's stand-in, as a child process; it prints its address once listening.
function startIdentity() {
  const child = spawn(process.execPath, [path.join(root, 'build/local-services/identity/server.js'), '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /identity listening on (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`identity stand-in ended (${code})`)));
  });
}

// The update feed's stand-in announces a newer version than this build, with a paced download,
// so that the packaged demo host shows the update card (the installer it serves installs nothing).
function startUpdateFeed() {
  const child = spawn(process.execPath, [path.join(root, 'build/local-services/update-feed/server.js'), '--port', '0', '--chunk-delay-ms', '150'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /update feed listening on (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`update feed stand-in ended (${code})`)));
  });
}

const identity = await startIdentity();
console.log(`Demo identity platform: ${identity.url}`);
const demoSignIn = { identitySignInOrigin: identity.url, signInClientId: 'corvane-demo-client', signInTenantId: 'organizations' };
const backend = await startBackend(demoSignIn);
console.log(`Demo backend and browser page: ${backend.url}`);
const updateFeed = await startUpdateFeed();
console.log(`Demo update feed: ${updateFeed.url}`);
const host = spawn(process.execPath, [path.join(root, 'build/desktop-host/main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CORVANE_BACKEND_URL: backend.url,
    CORVANE_IDENTITY_ORIGIN: identity.url,
    CORVANE_UPDATE_BASE: updateFeed.url,
    CORVANE_PAGE_CONFIG: process.env.CORVANE_PAGE_CONFIG ?? JSON.stringify(demoSignIn),
    MOLDFLOW_BIN: process.env.MOLDFLOW_BIN ?? path.join(root, 'local-services/moldflow'),
  },
});
console.log('Corvane Desktop is starting (its log is in the user-data folder under logs/corvane.log).');
const stop = () => host.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (code) => {
  identity.child.kill('SIGTERM');
  updateFeed.child.kill('SIGTERM');
  await backend.stop();
  process.exit(code ?? 0);
});
