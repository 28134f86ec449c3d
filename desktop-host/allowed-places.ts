// Where the page's file channels may reach: the working folder, the folders
// the host writes results into, and files the user picked in a native
// picker. Containment is judged on real paths (symbolic links followed,
// letter case folded on Windows), never by comparing text prefixes.
import fs from 'node:fs';
import path from 'node:path';

export interface PathEnv {
  pathApi: path.PlatformPath;
  caseInsensitive: boolean;
  realpath: (p: string) => string;
}

export const nativePathEnv: PathEnv = {
  pathApi: path,
  caseInsensitive: process.platform === 'win32',
  realpath: (p) => fs.realpathSync.native(p),
};

/** The real path of p: the deepest existing ancestor resolved, the rest appended. */
export function realPathOf(p: string, env: PathEnv = nativePathEnv): string {
  const { pathApi } = env;
  let current = pathApi.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return pathApi.join(env.realpath(current), ...rest);
    } catch {
      const parent = pathApi.dirname(current);
      if (parent === current) return pathApi.join(current, ...rest);
      rest.unshift(pathApi.basename(current));
      current = parent;
    }
  }
}

/** True when child equals parent or lies below it, folder name by folder name. */
export function isInside(child: string, parent: string, env: PathEnv = nativePathEnv): boolean {
  const fold = (s: string) => (env.caseInsensitive ? s.toLowerCase() : s);
  const rel = env.pathApi.relative(fold(realPathOf(parent, env)), fold(realPathOf(child, env)));
  return rel === '' || (!rel.startsWith(`..${env.pathApi.sep}`) && rel !== '..' && !env.pathApi.isAbsolute(rel));
}

export type Access = 'allowed' | 'outside-workdir' | 'no-place';

/** The places one host has opened to the page besides its working folder. */
export class AllowedPlaces {
  private readonly resultFolders = new Set<string>();
  private readonly pickedFiles = new Set<string>();

  allowResultFolder(dir: string): void {
    this.resultFolders.add(realPathOf(dir));
  }

  allowPickedFile(file: string): void {
    this.pickedFiles.add(realPathOf(file));
  }

  /** Judges a resolved path; picked files count only for reading. */
  checkAccess(target: string, workDir: string | null, mode: 'read' | 'write' | 'list'): Access {
    if (workDir && isInside(target, workDir)) return 'allowed';
    for (const dir of this.resultFolders) if (isInside(target, dir)) return 'allowed';
    if (mode === 'read' && this.pickedFiles.has(realPathOf(target))) return 'allowed';
    return workDir ? 'outside-workdir' : 'no-place';
  }
}
