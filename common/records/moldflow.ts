// Answer records of the Moldflow channels.

export interface MoldflowInstallStatus {
  /** True when all three tool files exist. */
  installed: boolean;
  /** The tool folder. */
  binDir: string;
  /** Each tool's presence, tested again; null when `installed` is false. */
  tools: { studymod: boolean; runstudy: boolean; studyrlt: boolean } | null;
}

/** Answer of "moldflow:studymod". */
export type MoldflowCommandResult =
  | { status: 'success'; stdout: string; stderr: string }
  /** The tool ran and failed; `stderr` is empty text when it wrote none. */
  | { status: 'error'; error: string; stderr: string }
  /** Refused before the tool ran. */
  | { status: 'error'; error: string; stderr?: undefined };

/** Answer of "moldflow:run". `elapsed_s` is rounded to one decimal. */
export type MoldflowRunResult =
  | { status: 'success'; elapsed_s: number; stdout: string; stderr: string }
  /** Ended other than with exit code 0: "runstudy exited with code " and the code (null when killed). */
  | { status: 'error'; error: string; elapsed_s: number; stdout: string; stderr: string }
  /** Refused, or the process did not start. */
  | { status: 'error'; error: string; elapsed_s?: undefined; stdout?: undefined; stderr?: undefined };

/** One chunk of runstudy's standard output, as it arrived. */
export interface MoldflowProgressEvent {
  type: 'stdout';
  /** The chunk exactly as it arrived. */
  text: string;
  /** The chunk trimmed at both ends, not split into lines. */
  line: string;
}

export type MoldflowKillResult =
  | { status: 'success'; message: 'Process killed' | 'No active process' }
  | { status: 'error'; error: string };

/** Answer of "moldflow:results". */
export type MoldflowScalarResult =
  /** `value` is NaN when the number does not read as one, null when the output has no value line. */
  | { status: 'success'; value: number | null; unit: string; raw: string }
  /** The tool reported that the study has no such result. */
  | { status: 'error'; error: 'Result not available in this study'; raw: string }
  | { status: 'error'; error: string; raw?: undefined };

/** One result of the batch; a statistic that was not obtained is null. */
export interface MoldflowResultSummary {
  id: number;
  description: string;
  min: number | null;
  max: number | null;
  average: number | null;
  /** First non-empty unit of the maximum, the minimum and the average; empty text when all are empty. */
  unit: string;
}

/** Answer of "moldflow:resultsBatch": only the results found, in table order. */
export type MoldflowBatchResult =
  | { status: 'success'; results: Record<string, MoldflowResultSummary>; available: string[] }
  | { status: 'error'; error: string };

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
