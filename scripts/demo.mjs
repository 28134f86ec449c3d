// Starts the local stand-in services with demo data and the desktop
// application against them. The page is also served to browsers by the
// backend stand-in at the printed address. Once the application's window has
// loaded, it prints where to look, how to sign in and how to stop.
//
//   node scripts/demo.mjs [--port N]      (or CORVANE_DEMO_PORT=N; default 5000)
//
// Ends with the application's exit code (a start that failed says why on
// standard error first).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { createBackend } = await import(path.join(root, 'build/local-services/backend/index.js'));

const DEFAULT_PORT = 5000;

function wantedPort() {
  const at = process.argv.indexOf('--port');
  const text = at > 0 ? process.argv[at + 1] : process.env.CORVANE_DEMO_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Demo: the port must be a whole number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

async function startBackend(port, pageConfig) {
  // the stand-in sends no mail: e-mail codes and reset links are printed here
  const make = (p) => createBackend({ port: p, pageDir: path.join(root, 'dist'), pageConfig, printMail: true });
  const backend = make(port);
  try {
    await backend.start();
    return backend;
  } catch (err) {
    if (err?.code !== 'EADDRINUSE') throw err;
  }
  const other = make(0);
  await other.start();
  const took = new URL(other.url).port;
  console.log(`Demo: port ${port} is taken (another demo or program listens there); the demo backend took port ${took} instead.`);
  return other;
}

/** A stand-in started as a child process; it prints its address once listening. */
function startStandIn(script, args, pattern, name, env = process.env) {
  const child = spawn(process.execPath, [path.join(root, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'], env });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`${name} stand-in ended (${code})`)));
  });
}

/** The demo's own user-data folder (one per backend port, so that two demos do not share a profile). */
function demoUserData(port) {
  if (process.env.CORVANE_USER_DATA) return path.resolve(process.env.CORVANE_USER_DATA);
  const home = os.homedir();
  const base =
    process.platform === 'win32'
      ? path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Corvane Desktop Demo')
      : process.platform === 'darwin'
        ? path.join(home, 'Library', 'Application Support', 'Corvane Desktop Demo')
        : path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Corvane Desktop Demo');
  return path.join(base, String(port));
}

function runsHeadless() {
  if (process.env.CORVANE_HEADLESS === '1') return true;
  if (process.env.CORVANE_HEADLESS === '0') return false;
  return process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

/** Resolves once the host's log, past `offset`, says the window loaded its page. */
function whenWindowLoaded(logFile, offset, stillRunning) {
  return new Promise((resolve) => {
    let seen = '';
    const timer = setInterval(() => {
      if (!stillRunning()) return clearInterval(timer);
      let text;
      try {
        text = fs.readFileSync(logFile, 'utf8');
      } catch {
        return;
      }
      seen = text.length >= offset ? text.slice(offset) : text;
      if (/"msg":"Window loaded: /.test(seen)) {
        clearInterval(timer);
        resolve();
      }
    }, 200);
    timer.unref();
  });
}

const ACCOUNTS = [
  ['ada@demo.corvane.local', 'user, classic workspace'],
  ['bruno@demo.corvane.local', 'user'],
  ['sara@supplier.corvane.local', 'supplier'],
  ['admin@demo.corvane.local', 'administrator'],
  ['demo@demo.corvane.local', 'user, the shared demo account: general workspace, locked'],
  ['tess@demo.corvane.local', 'user, tooling workspace'],
  ['gil@demo.corvane.local', 'user, general workspace'],
];

const port = wantedPort();
const identity = await startStandIn('build/local-services/identity/server.js', ['--port', '0'], /identity listening on (\S+)/, 'identity');
const demoSignIn = {
  identitySignInOrigin: identity.url,
  signInClientId: 'corvane-demo-client',
  signInTenantId: 'organizations',
  // the shared demonstration account: no result downloads, runs or set-up changes
  demoAccountEmail: 'demo@demo.corvane.local',
};
const backend = await startBackend(port, demoSignIn);
// the e-signature service's stand-in on an origin of its own; it and the backend share a key made for this run
const esignKey = randomBytes(24).toString('hex');
const esign = await startStandIn(
  'build/local-services/esign/server.js',
  ['--port', '0', '--backend', backend.url],
  /e-signature listening on (\S+)/,
  'e-signature',
  { ...process.env, ESIGN_SHARED_KEY: esignKey },
);
// the page served by the backend reads its config per request, so it frames this origin from now on
demoSignIn.esignOrigin = esign.url;
await fetch(`${backend.url}/__control/esign`, { method: 'POST', body: JSON.stringify({ baseUrl: esign.url, secret: esignKey }) });
// the production hub's demo recipes (the stand-in starts with none, as tests expect)
await fetch(`${backend.url}/__control/injection-recipes/seed-demo`, { method: 'POST' });
// more projects (a second page of Ada's list, another shared one) and conversations for the demo accounts
for (const seed of ['projects/seed-demo', 'direct-chat/seed-demo', 'communication/seed-demo']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
// the pump housing's further members (Bruno as administrator, the Tooling team, Marco), a second named team,
// a deactivated member and a pending invitation of the organisation
await fetch(`${backend.url}/__control/members/seed-demo`, { method: 'POST' });
// the pump housing's technical specifications
await fetch(`${backend.url}/__control/technical-specifications/seed-demo`, { method: 'POST' });
// the pump housing's documents and the supplier's request about it, and a share link of it (/shared/demo-pump-housing-review)
for (const seed of ['documents/seed-demo', 'rfq/seed-demo', 'share-links/seed-demo']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
// the demo supplier's catalog, resources and capabilities under her profile
await fetch(`${backend.url}/__control/supplier-profile/seed-demo`, { method: 'POST' });
// the pump cover mould with results for the workspace: a STEP part, a filling archive, a stored result and a drawing
for (const seed of ['projects/seed-workspace', 'scribe/seed-workspace', 'scribe/seed-face-review']) await fetch(`${backend.url}/__control/${seed}`, { method: 'POST' });
// the pump cover mould's system properties: one cooling channel set up
await fetch(`${backend.url}/__control/system-properties/seed-demo`, { method: 'POST' });
// two earlier results-chat conversations of the pump housing, and the agent's streamed demo answer
await fetch(`${backend.url}/__control/results-chat/seed-demo`, { method: 'POST' });
// injection points on the pump cover and on the developer page's voxel mould
await fetch(`${backend.url}/__control/injection-points/seed-demo`, { method: 'POST' });
// the geometry input's projects: the demo account's legacy ones, Tess's tooling one and one she may only read
await fetch(`${backend.url}/__control/projects/seed-geometry`, { method: 'POST' });
// the optimization set-up's projects (Tess's tooling insert, Ada's classic cover circuits): their geometry uploaded
// as through their uploaders (the cover's set-up has no domain yet, so its run is refused until one is saved)
for (const [projectId, fields] of [
  ['p-demo-tool-cooling', ['plasticUploaderStatus', 'channelsUploaderStatus']],
  ['p-demo-classic-cooling', ['channelsUploaderStatus']],
]) {
  await fetch(`${backend.url}/__control/optimization/seed-uploads`, { method: 'POST', body: JSON.stringify({ projectId, fields }) });
}
// the legacy runs (/legacy-run/p-legacy-run to start, watch and stop; /legacy-run/p-legacy-done finished, with results)
await fetch(`${backend.url}/__control/projects/seed-legacy-run`, { method: 'POST' });
for (const projectId of ['p-legacy-run', 'p-legacy-done']) {
  await fetch(`${backend.url}/__control/optimization/problem-model`, { method: 'POST', body: JSON.stringify({ projectId, fixture: 'thermal' }) });
}
// the legacy optimization set-up: Ada's thermal cooling plate and lattice bracket with their problem models,
// and the demo account's cooling plate (every set-up control locked for it) with a structural one
const controlPost = (name, body) => fetch(`${backend.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
await controlPost('projects/put', { id: 'p-legacy-plate', type: 'Optimization', ownerId: 'u-ada', projectName: 'Thermal cooling plate' });
await controlPost('projects/put', { id: 'p-legacy-lattice', type: 'Tpms_generation', ownerId: 'u-ada', projectName: 'Lattice core' });
await controlPost('optimization/problem-model', { projectId: 'p-legacy-plate', fixture: 'thermal' });
await controlPost('optimization/problem-model', { projectId: 'p-legacy-lattice', fixture: 'tpms' });
await controlPost('optimization/problem-model', { projectId: 'p-demo-plate', fixture: 'structural' });
// Gil's cooling plate: the general (legacy) workspace with steps that save
await controlPost('projects/put', { id: 'p-gil-plate', type: 'Optimization', ownerId: 'u-gil', projectName: 'Gil cooling plate' });
await controlPost('optimization/problem-model', { projectId: 'p-gil-plate', fixture: 'thermal' });
// the pump housing's ROI calculation (/roi/p-housing): stored inputs with their curves at "success", and its mould
// and plastic parts uploaded (as Ada, with the demo accounts' password) so that Calculate runs
await controlPost('roi/seed-demo', {});
{
  const login = await fetch(`${backend.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ada@demo.corvane.local', password: 'corvane-demo' }),
  });
  const token = login.ok ? (await login.json()).result?.token : undefined;
  for (const kind of token ? ['mold', 'plastic'] : []) {
    const form = new FormData();
    form.append('files', new Blob(['ISO-10303-21;\nEND-ISO-10303-21;\n']), `housing-${kind}.step`);
    await fetch(`${backend.url}/api/v1/optimization/upload-roi-${kind}/p-housing`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  }
}
// Ada's 3-D-print quotes of the pump housing, one in each state (/quotes/p-housing), one of them ordered
await fetch(`${backend.url}/__control/quotes/seed-demo`, { method: 'POST' });
// the administrator's console: Bruno's and Sara's supplier applications, and Ada's submitted quote priced
// as the backend's pricing would, so that the administrator can add the profit, hand it on and approve it
await fetch(`${backend.url}/__control/supplier-applications/seed-demo`, { method: 'POST' });
await fetch(`${backend.url}/__control/quotes/price`, { method: 'POST', body: JSON.stringify({ id: 'q-2', price: 85, deliveryDate: 6 }) });
// the update feed's stand-in announces a newer version than this build, with a paced download, so that
// the packaged demo host shows the update card (the installer it serves installs nothing)
const updateFeed = await startStandIn(
  'build/local-services/update-feed/server.js',
  ['--port', '0', '--chunk-delay-ms', '150'],
  /update feed listening on (\S+)/,
  'update feed',
);
const userData = demoUserData(new URL(backend.url).port);
const logFile = path.join(userData, 'logs', 'corvane.log');
let logOffset = 0;
try {
  logOffset = fs.statSync(logFile).size;
} catch {
  // a first start
}
const headless = runsHeadless();
console.log(`Demo: starting Corvane Desktop against the stand-ins (backend ${backend.url}, user-data folder ${userData}) …`);
const host = spawn(process.execPath, [path.join(root, 'build/desktop-host/main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CORVANE_USER_DATA: userData,
    CORVANE_BACKEND_URL: backend.url,
    CORVANE_IDENTITY_ORIGIN: identity.url,
    CORVANE_UPDATE_BASE: updateFeed.url,
    CORVANE_ESIGN_ORIGIN: esign.url,
    // the stand-in is also the calling service of the demo
    CORVANE_PAGE_CONFIG: process.env.CORVANE_PAGE_CONFIG ?? JSON.stringify({ ...demoSignIn, callingService: 'local' }),
    MOLDFLOW_BIN: process.env.MOLDFLOW_BIN ?? path.join(root, 'local-services/moldflow'),
  },
});
let hostRunning = true;

whenWindowLoaded(logFile, logOffset, () => hostRunning).then(() => {
  if (!hostRunning) return;
  const lines = [
    '',
    'Corvane Desktop demo is ready.',
    `  Open in a browser:  ${backend.url}/`,
    headless
      ? '  Desktop window:     none on screen (headless: no display here). To see it: Xvfb :99 & then DISPLAY=:99 CORVANE_HEADLESS=0 npm run demo, viewed through a VNC server or screenshots of that display.'
      : '  Desktop window:     open on this display.',
    '  Demo accounts (password corvane-demo):',
    ...ACCOUNTS.map(([email, role]) => `    ${email}  (${role})`),
    `  SDF studio of Ada's "Conformal cooling insert": ${backend.url}/sdfviewer/p-cooling (a sphere: /sdfviewer/p-lattice)`,
    `  Results chat of Ada's pump housing: ${backend.url}/results-chat/p-housing (read-only where Ada has view access: /results-chat/p-demo-crate)`,
    `  Injection points on STEP models (right-click the model; with voxel grids): ${backend.url}/model-viewers?viewer=step&files=box.step,knob.step&mold=voxel-demo`,
    `  Geometry input: ${backend.url}/geometry-input/p-demo-plate (demo account: .msh; p-demo-bracket: STL/STEP with a quote),`,
    `    ${backend.url}/geometry-input/p-demo-tool-insert (tess: tooling; read-only: p-demo-tool-review), ${backend.url}/geometry-input/p-housing (ada: classic)`,
    `  Optimization set-up and machine-learning run (Manual, then the Optimization step's Open): ${backend.url}/quotes/create/p-demo-tool-cooling?type=Simulation`,
    `    (tess: tooling; ada may only read it), ${backend.url}/quotes/create/p-demo-classic-cooling?type=Simulation (ada: classic)`,
    `  Optimization workspace of each account type ("Manual" shows its steps): ${backend.url}/quotes/create/p-gil-plate?type=Simulation (gil: general),`,
    `    ${backend.url}/quotes/create/p-demo-tool-cooling?type=Simulation (tess: tooling), ${backend.url}/quotes/create/p-demo-classic-cooling?type=Simulation (ada: classic)`,
    `  Legacy optimization set-up: ${backend.url}/legacy-setup/p-legacy-plate (ada: thermal; lattice: /legacy-setup/p-legacy-lattice; demo account, locked: /legacy-setup/p-demo-plate)`,
    `  Design-space explorer of Ada's "Conformal cooling insert" (2D/3D, hover, click; the EXPLORE step beside it): ${backend.url}/design-explorer/p-cooling`,
    `  Business documents of the pump housing (signing in the e-signature stand-in): ${backend.url}/projectDetails/p-housing as ada, and as sara for the supplier's side`,
    `  Workspace of Ada's pump cover mould (its files in the Model Tree; hide the part to see the stored result, "fill" plays the filling): ${backend.url}/quotes/create/p-demo-cover?type=Simulation`,
    `  Shared view of the pump housing, without signing in: ${backend.url}/shared/demo-pump-housing-review`,
    '  E-mail codes and reset links are printed here.',
    '  Calls: sign in as ada and as bruno in two browsers that keep their own sign-in (two profiles, or one private',
    '  window; or the desktop window and a browser) and open Calls: each sees the other online and can call them.',
    `  Log: ${logFile}`,
    `  To stop: press Ctrl+C here${headless ? '' : ' or close the window'}.`,
    '',
  ];
  console.log(lines.join('\n'));
});

let stopping = false;
const stop = () => {
  stopping = true;
  host.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
host.on('exit', async (code, signal) => {
  hostRunning = false;
  identity.child.kill('SIGTERM');
  esign.child.kill('SIGTERM');
  updateFeed.child.kill('SIGTERM');
  await backend.stop();
  // the host's own code; ended by a signal it was not asked for, a failure
  process.exit(code ?? (stopping ? 0 : signal ? 1 : 0));
});
