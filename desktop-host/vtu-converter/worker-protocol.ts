// Messages from the conversion worker to the host.
import type { ConversionOutcome } from './convert';

export type WorkerReport =
  | { kind: 'log'; level: 'info' | 'warn'; args: (string | number)[] }
  | { kind: 'done'; outcome: ConversionOutcome }
  | { kind: 'fail'; message: string; noDatasets: boolean };
