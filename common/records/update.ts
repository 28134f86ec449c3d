// Update client records.

export interface UpdateInfo {
  version: string;
  releaseDate: string;
}

/** The answer of a finished download. */
export interface UpdateDownloadStatus {
  status: 'downloading';
}
