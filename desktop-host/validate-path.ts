// The host's path check for paths that arrive from the page.
import path from 'node:path';

export function validatePath(p: unknown, pathApi: path.PlatformPath = path): string {
  if (typeof p !== 'string' || p.length === 0) throw new Error('Path must be a non-empty string');
  if (p.includes('..')) throw new Error('Path traversal detected');
  return pathApi.resolve(p);
}
