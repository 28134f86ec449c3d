// Signed-distance models already built, by what identifies the file's
// content: the project, the file name and the SHA-256 of its bytes. Another
// project's file of the same name, or a changed file, is built anew; the
// cache is emptied at sign-out, so no model outlives its user's session.
import { registerSignOutTask } from '../app-frame/auth/signOutTasks';
import type { SdfModel } from '../formats';
import { contentHash } from '../viewers';

const models = new Map<string, SdfModel>();

/** The model's key, or null where the page has no digest (the model is then built every time). */
export async function sdfModelKey(projectId: string | null | undefined, filename: string, bytes: ArrayBuffer): Promise<string | null> {
  const hash = await contentHash(bytes);
  return hash === null ? null : JSON.stringify([projectId ?? '', filename, hash]);
}

export const sdfModelCache = {
  get: (key: string | null) => (key === null ? undefined : models.get(key)),
  set(key: string | null, model: SdfModel) {
    if (key !== null) models.set(key, model);
  },
  get size() {
    return models.size;
  },
  async clear() {
    models.clear();
  },
};

registerSignOutTask(() => sdfModelCache.clear());
