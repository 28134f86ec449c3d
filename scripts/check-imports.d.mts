/**
 * Types the import checker's two steps: collecting import records, then judging them.
 */
export interface ImportRecord {
  from: string;
  spec: string;
  file?: string;
  pkg?: string;
  unresolved?: string;
}
export function collectImports(root?: string): ImportRecord[];
export function checkImports(imports: ImportRecord[]): string[];
