// Answers of the working-folder and local-file channels.

export interface WorkDirSelection {
  canceled: boolean;
  workDir: string | null;
}

export type WorkDirUpdate = { workDir: string } | { error: string };

export type LocalFileData = { data: Uint8Array; name: string } | { error: string };

export type WriteFileResult = { ok: true } | { error: string };

export interface ImportedFile {
  name: string;
  /** lower case, without the dot; empty when the name has none */
  ext: string;
  path: string;
}

export interface ImportResult {
  files: ImportedFile[];
}

export interface ListedFile {
  name: string;
  path: string;
  /** lower case, with the dot; empty when the name has none */
  ext: string;
}

export interface FileListing {
  files: ListedFile[];
  error?: string;
}

export interface ClearSessionResult {
  success: true;
}
