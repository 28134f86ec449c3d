// The local cache of reduced-order models: one ONNX file per mould, named
// from the mould id, checked against its manifest's SHA-256. The model store
// is not reachable from here, so the manifest is built locally and a missing
// model is replaced by a placeholder that no runtime loads (the engine then
// runs its mock model).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MODEL_VERSION = 'v1';
export const DEFAULT_MODEL_BUCKET = 'corvane-rom-models';
export const PLACEHOLDER_MODEL = 'MOCK_ONNX_MODEL_DATA';
export const NO_HASH = 'mock-hash';

export interface ModelManifest {
  filename: string;
  gcs_path: string;
  /** SHA-256 of the model file, lower-case hex. */
  hash: string;
  version: string;
}

export interface ModelManagerOptions {
  /** Bucket of the model store. */
  bucket?: string;
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export class ModelManager {
  readonly cacheDir: string;
  readonly bucket: string;

  /** Creates the cache folder (with its parents); throws when it cannot. */
  constructor(cacheDir: string, opts: ModelManagerOptions = {}) {
    this.cacheDir = path.resolve(cacheDir);
    this.bucket = opts.bucket ?? DEFAULT_MODEL_BUCKET;
    fs.mkdirSync(this.cacheDir, { recursive: true });
  }

  /** The model file's name for a mould: one path component, or an error. */
  fileName(moldId: string): string {
    const name = `rom_${moldId}_${MODEL_VERSION}.onnx`;
    if (moldId === '' || /[/\\\0]/.test(moldId) || path.basename(name) !== name) {
      throw new Error(`No model file can be named for the mould id ${JSON.stringify(moldId)}`);
    }
    return name;
  }

  /**
   * Where the mould's model lies in the cache. Judged on real paths: a name
   * that leads elsewhere, or a link out of the cache folder (dangling ones
   * included), is refused before anything is read or written.
   */
  localPath(moldId: string): string {
    const target = path.join(this.cacheDir, this.fileName(moldId));
    const root = fs.realpathSync(this.cacheDir);
    let present: fs.Stats | null = null;
    try {
      present = fs.lstatSync(target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const real = present ? this.realOrRefuse(target) : path.join(fs.realpathSync(path.dirname(target)), path.basename(target));
    if (!isInside(root, real)) throw new Error(`The model path of mould '${moldId}' lies outside the model cache`);
    if (present && !fs.statSync(real).isFile()) throw new Error(`The model path of mould '${moldId}' is not a file`);
    return target;
  }

  /** The local path of a model file whose SHA-256 is the manifest's, fetched when missing or different. */
  async getModel(moldId: string): Promise<string> {
    const manifest = await this.fetchManifest(moldId);
    const local = this.localPath(moldId);
    if (!fs.existsSync(local) || (await this.hashOf(local)) !== manifest.hash) await this.downloadFromGCS(manifest.gcs_path, local);
    return local;
  }

  /** Built locally: a cached file under the mould's name is taken as current. */
  async fetchManifest(moldId: string): Promise<ModelManifest> {
    const filename = this.fileName(moldId);
    const local = this.localPath(moldId);
    return {
      filename,
      gcs_path: `gs://${this.bucket}/${moldId}/${filename}`,
      hash: fs.existsSync(local) ? await this.hashOf(local) : NO_HASH,
      version: MODEL_VERSION,
    };
  }

  /** Without the model store: a placeholder, written whole through a temporary file. */
  async downloadFromGCS(_gcsPath: string, localPath: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(localPath), { recursive: true });
    const tmp = `${localPath}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(tmp, PLACEHOLDER_MODEL, { flag: 'wx' });
      await fs.promises.rename(tmp, localPath);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
  }

  /** Names in the cache folder ending in ".onnx"; empty when the folder is gone. */
  listCachedModels(): string[] {
    try {
      return fs.readdirSync(this.cacheDir).filter((n) => n.endsWith('.onnx'));
    } catch {
      return [];
    }
  }

  private realOrRefuse(target: string): string {
    try {
      return fs.realpathSync(target);
    } catch {
      throw new Error(`The model path ${target} is a link to nowhere`);
    }
  }

  private async hashOf(file: string): Promise<string> {
    return crypto.createHash('sha256').update(await fs.promises.readFile(file)).digest('hex');
  }
}
