// Moldflow bridge records. Completed with the Moldflow bridge and VTU export.

export interface MoldflowInstallStatus {
  installed: boolean;
  binDir: string;
  tools: { studymod: boolean; runstudy: boolean; studyrlt: boolean } | null;
}

export type MoldflowCommandResult =
  | { status: 'success'; output: string }
  | { status: 'error'; error: string };

export interface MoldflowRunResult {
  status: 'success' | 'error';
  elapsed_s?: number;
  stdout?: string;
  stderr?: string;
  error?: string;
}

export interface MoldflowProgressEvent {
  type: 'stdout';
  text: string;
  line: string;
}

export interface MoldflowKillResult {
  [key: string]: unknown;
}

export interface MoldflowScalarResult {
  [key: string]: unknown;
}

export interface MoldflowResultSummary {
  id: number;
  description: string;
  min: number;
  max: number;
  average: number;
  unit: string;
}

export interface MoldflowBatchResult {
  results: Record<string, MoldflowResultSummary>;
  available: unknown;
}

export interface VtuExportStats {
  /** Smallest value over all blocks of the dataset, values that are not numbers left out. */
  min: number;
  max: number;
  mean: number;
  /** Nodes with a value in the first block. */
  numNodes: number;
}

export type VtuExportResult =
  | {
      status: 'success';
      /** Absolute paths of the files written, in the order of writing. */
      vtuFiles: string[];
      resultName: string;
      stats: VtuExportStats | null;
      numBlocks: number;
      /** True when the dataset has more than one block. */
      animatable: boolean;
    }
  | { status: 'error'; error: string };
