// Records of the page's downloads, which the host saves in the user's downloads folder.

/** Bytes of a download arriving. */
export interface DownloadProgress {
  /** The same for every event of one download. */
  id: string;
  /** The file's name in the downloads folder. */
  name: string;
  receivedBytes: number;
  /** null while the size is unknown. */
  totalBytes: number | null;
}

/** The end of a download: saved at `path`, or not saved with the reason in `error`. */
export interface DownloadDone {
  id: string;
  name: string;
  path: string;
  state: 'completed' | 'cancelled' | 'failed';
  receivedBytes: number;
  error?: string;
}
