/**
 * Types two export helpers; a failed export may still carry code 0 in its ExportRun.
 */
export interface ExportRun {
  code: number;
  stdout: string;
  stderr: string;
}
export function runExportCommand(args: string[], cwd?: string): ExportRun | null;
export function fixtureStatistic(studyPath: string, id: number | string, stat: string): { value: number; unit: string } | null;
