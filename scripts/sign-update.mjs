// Makes a release of the update feed: the record of an installer and its
// detached Ed25519 signature, made with the publisher's private key.
//
//   node scripts/sign-update.mjs --key <private-key.pem> --installer <file> --version <semver> [--date <ISO date>] [--out <folder>]
//       writes <folder>/latest.json and <folder>/latest.json.sig (the installer's folder unless --out);
//       upload both beside the installer into the feed's folder (UPDATE_BASE)
//   node scripts/sign-update.mjs --key <private-key.pem> --record <latest.json>
//       signs an existing record as it is, into <latest.json>.sig
//   node scripts/sign-update.mjs --new-key <private-key.pem>
//       makes a key pair (the private key written readable by its owner only)
//
// Each prints the public key, the value of CORVANE_UPDATE_PUBLIC_KEY when the
// host is built for this publisher.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const argv = process.argv.slice(2);
const arg = (name) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const fail = (message) => {
  process.stderr.write(`sign-update: ${message}\n`);
  process.exit(1);
};

const rawPublicKey = (privateKey) =>
  Buffer.from(String(crypto.createPublicKey(privateKey).export({ format: 'jwk' }).x), 'base64url').toString('base64');

function readKey(file) {
  try {
    const key = crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
    if (key.asymmetricKeyType !== 'ed25519') fail(`${file} is not an Ed25519 private key`);
    return key;
  } catch (err) {
    fail(`cannot read the private key ${file}: ${err.message}`);
  }
}

function sign(key, recordFile) {
  const signature = crypto.sign(null, fs.readFileSync(recordFile), key);
  fs.writeFileSync(`${recordFile}.sig`, `${signature.toString('base64')}\n`);
  console.log(`signed ${recordFile} into ${recordFile}.sig`);
}

if (arg('--new-key')) {
  const file = arg('--new-key');
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  fs.writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
  console.log(`private key written to ${file}`);
  console.log(`public key (CORVANE_UPDATE_PUBLIC_KEY): ${rawPublicKey(privateKey)}`);
  process.exit(0);
}

const keyFile = arg('--key');
if (!keyFile) fail('--key <private-key.pem> is missing (see the head of scripts/sign-update.mjs)');
const key = readKey(keyFile);

if (arg('--record')) {
  sign(key, arg('--record'));
} else {
  const installer = arg('--installer');
  const version = arg('--version');
  if (!installer || !version) fail('--installer <file> and --version <semver> are needed, or --record <latest.json>');
  if (!/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/.test(version)) fail(`${version} is not a semantic version`);
  const name = path.basename(installer);
  // the update client takes only a plain file name
  if (!/^[A-Za-z0-9][A-Za-z0-9 ._+-]*$/.test(name) || name.includes('..') || name.endsWith('.partial')) fail(`${name} is not a name the update client accepts`);
  const releaseDate = arg('--date') ?? new Date().toISOString();
  if (Number.isNaN(Date.parse(releaseDate))) fail(`${releaseDate} is not a date`);
  const hash = crypto.createHash('sha512');
  let size = 0;
  const fd = fs.openSync(installer, 'r');
  const chunk = Buffer.alloc(1024 * 1024);
  for (let n; (n = fs.readSync(fd, chunk, 0, chunk.length, null)) > 0; size += n) hash.update(chunk.subarray(0, n));
  fs.closeSync(fd);
  if (size === 0) fail(`${installer} is empty`);
  const out = arg('--out') ?? path.dirname(installer);
  const recordFile = path.join(out, 'latest.json');
  const record = { version, releaseDate, path: name, sha512: hash.digest('base64'), size };
  fs.writeFileSync(recordFile, `${JSON.stringify(record, null, 2)}\n`);
  console.log(`wrote ${recordFile}: ${version}, ${name}, ${size} bytes`);
  sign(key, recordFile);
}
console.log(`public key (CORVANE_UPDATE_PUBLIC_KEY): ${rawPublicKey(key)}`);
