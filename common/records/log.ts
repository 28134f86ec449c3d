// Records of the host log and its diagnostic channels.

export const LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LEVELS)[number];

export interface LogEntry {
  ts: string;
  level: LogLevel;
  source: string;
  msg: string;
}

export interface RendererLogMessage {
  level: LogLevel;
  args: string[];
}

export interface LogFileInfo {
  name: string;
  path: string;
  size: number;
  modified: string;
}
