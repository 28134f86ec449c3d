// Shared helpers of the Moldflow stand-in tools: the per-study script
// (<study>.stub.json beside the study), timed output and exits.
const fs = require('node:fs');
const path = require('node:path');

/** The study's script, or an empty one. */
function loadStub(studyPath) {
  if (!studyPath) return {};
  try {
    return JSON.parse(fs.readFileSync(`${studyPath}.stub.json`, 'utf8'));
  } catch {
    return {};
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, Number(ms) || 0)));

/** Writes one chunk and waits until it has left the process. */
function write(stream, data) {
  return new Promise((resolve) => stream.write(data, () => resolve()));
}

/** A chunk is { text } or { base64 } (raw bytes, e.g. half a character), with an optional delayMs before it. */
async function writeChunks(chunks, stream = process.stdout) {
  for (const chunk of chunks ?? []) {
    await sleep(chunk.delayMs);
    const data = chunk.base64 !== undefined ? Buffer.from(chunk.base64, 'base64') : String(chunk.text ?? '');
    await write(stream, data);
  }
}

/** Resolves a file named by a script against the study's folder. */
function besideStudy(studyPath, name) {
  return path.isAbsolute(name) ? name : path.join(path.dirname(studyPath), name);
}

async function finish(code) {
  await write(process.stdout, '');
  await write(process.stderr, '');
  process.exit(Number.isInteger(code) ? code : 0);
}

module.exports = { loadStub, sleep, write, writeChunks, besideStudy, finish };
