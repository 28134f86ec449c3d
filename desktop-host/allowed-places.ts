// Where the page's file channels may reach: the working folder, the folders
// the host writes results into, and files the user picked in a native
// picker. Containment is judged on real paths (symbolic links followed,
// dangling ones too, letter case folded on Windows), never by comparing text
// prefixes.
import fs from 'node:fs';
import path from 'node:path';

export const ACCESS_DENIED = 'Access denied — file is outside the working directory';
export const NO_PLACE = 'No working directory is set — choose a working directory first';

export interface PathEnv {
  pathApi: path.PlatformPath;
  caseInsensitive: boolean;
  realpath: (p: string) => string;
  /** The target of a symbolic link, or null when p is no link. */
  readLink?: (p: string) => string | null;
}

export const nativePathEnv: PathEnv = {
  pathApi: path,
  caseInsensitive: process.platform === 'win32',
  realpath: (p) => fs.realpathSync.native(p),
  readLink: (p) => {
    try {
      return fs.readlinkSync(p);
    } catch {
      return null;
    }
  },
};

/** Links followed at most while resolving one path (the kernel's own limit). */
const MAX_LINK_HOPS = 40;

/**
 * The real path of p: the deepest existing ancestor resolved, the rest
 * appended. A dangling link on the way is followed to where it points, so a
 * write through it is judged by the file it would create.
 */
export function realPathOf(p: string, env: PathEnv = nativePathEnv): string {
  const { pathApi } = env;
  let current = pathApi.resolve(p);
  let rest: string[] = [];
  for (let hops = 0; ; ) {
    try {
      return pathApi.join(env.realpath(current), ...rest);
    } catch {
      const target = hops < MAX_LINK_HOPS ? (env.readLink?.(current) ?? null) : null;
      if (target !== null) {
        hops++;
        current = pathApi.resolve(pathApi.dirname(current), target, ...rest);
        rest = [];
        continue;
      }
      const parent = pathApi.dirname(current);
      if (parent === current) return pathApi.join(current, ...rest);
      rest.unshift(pathApi.basename(current));
      current = parent;
    }
  }
}

function fold(s: string, env: PathEnv): string {
  return env.caseInsensitive ? s.toLowerCase() : s;
}

/** True when child equals parent or lies below it, folder name by folder name. */
export function isInside(child: string, parent: string, env: PathEnv = nativePathEnv): boolean {
  const rel = env.pathApi.relative(fold(realPathOf(parent, env), env), fold(realPathOf(child, env), env));
  return rel === '' || (!rel.startsWith(`..${env.pathApi.sep}`) && rel !== '..' && !env.pathApi.isAbsolute(rel));
}

/** True when both name the same place once links are resolved. */
export function samePlace(a: string, b: string, env: PathEnv = nativePathEnv): boolean {
  return fold(realPathOf(a, env), env) === fold(realPathOf(b, env), env);
}

/** True for the root of a file system ("/", "C:\", "\\server\share\"), after resolving links. */
export function isFileSystemRoot(p: string, env: PathEnv = nativePathEnv): boolean {
  const real = realPathOf(p, env);
  return env.pathApi.parse(real).root === real || env.pathApi.dirname(real) === real;
}

export type Access = 'allowed' | 'outside-workdir' | 'no-place';
export type AccessMode = 'read' | 'write' | 'list';

/** The answer text of a refused access, or null when it is allowed. */
export function accessError(access: Access): string | null {
  if (access === 'allowed') return null;
  return access === 'outside-workdir' ? ACCESS_DENIED : NO_PLACE;
}

/** The places one host has opened to the page besides its working folder. */
export class AllowedPlaces {
  private readonly resultFolders = new Set<string>();
  private readonly pickedFiles = new Set<string>();
  private readonly chosenFolders = new Set<string>();

  allowResultFolder(dir: string): void {
    this.resultFolders.add(realPathOf(dir));
  }

  allowPickedFile(file: string): void {
    this.pickedFiles.add(realPathOf(file));
  }

  /** A folder the user chose in the folder picker: one that may become the working folder. */
  noteChosenFolder(dir: string): void {
    this.chosenFolders.add(fold(realPathOf(dir), nativePathEnv));
  }

  wasChosen(dir: string): boolean {
    return this.chosenFolders.has(fold(realPathOf(dir), nativePathEnv));
  }

  /** Judges a resolved path; picked files count only for reading. */
  checkAccess(target: string, workDir: string | null, mode: AccessMode): Access {
    if (workDir && isInside(target, workDir)) return 'allowed';
    for (const dir of this.resultFolders) if (isInside(target, dir)) return 'allowed';
    if (mode === 'read' && this.pickedFiles.has(realPathOf(target))) return 'allowed';
    return workDir ? 'outside-workdir' : 'no-place';
  }
}

/** What judging a path needs: the saved working folder and the other places. */
export interface PlaceHost {
  settings: { savedWorkDir(): string | null };
  places: AllowedPlaces;
}

/** Why the page may not reach `target` (the refusal text followed by the path), or null when it may. */
export function placeRefusal(host: PlaceHost, target: string, mode: AccessMode): string | null {
  const denied = accessError(host.places.checkAccess(target, host.settings.savedWorkDir(), mode));
  return denied ? `${denied}: ${target}` : null;
}
