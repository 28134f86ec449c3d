// Update client records.

export interface UpdateInfo {
  version: string;
  releaseDate: string;
}

export interface UpdateDownloadStatus {
  [key: string]: unknown;
}
