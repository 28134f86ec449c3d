// What the knowledge base offers and shows: document types and their labels,
// status badges, the files the upload takes, and the list's count line.
import type { KBDocumentType, KnowledgeBaseDocument } from '../../app-frame/api/kbApi';

export const TYPE_LABELS: Record<string, string> = {
  base_knowledge: 'Base Knowledge',
  design_guideline: 'Design Guideline',
  mold_assembly: 'Mold Assembly',
  designer_correction: 'Designer Correction',
  erp_export: 'ERP Export',
  simulation_report: 'Simulation Report',
};

/** The types a document can be uploaded as, in the order offered. */
export const UPLOAD_TYPES: KBDocumentType[] = ['design_guideline', 'mold_assembly', 'erp_export', 'simulation_report'];

export const typeLabel = (type: string) => TYPE_LABELS[type] ?? type;

const BADGES: Record<string, { background: string; color: string }> = {
  pending: { background: '#fef3c7', color: '#92400e' },
  processing: { background: '#dbeafe', color: '#1e40af' },
  indexed: { background: '#dcfce7', color: '#166534' },
  failed: { background: '#fee2e2', color: '#991b1b' },
};
const GREY = { background: '#e5e7eb', color: '#374151' };
export const badgeColours = (status: string) => BADGES[status] ?? GREY;

/** Media types and their extensions, as the drop zone takes them. */
export const ACCEPTED_FILES: Record<string, string[]> = {
  'application/pdf': ['.pdf'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
  'text/csv': ['.csv'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'],
  'application/step': ['.step', '.stp'],
};
const EXTENSIONS = Object.values(ACCEPTED_FILES).flat();
/** The picker's accept attribute: every media type and extension. */
export const ACCEPT_ATTRIBUTE = [...Object.keys(ACCEPTED_FILES), ...EXTENSIONS].join(',');

export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * Whether one file may be uploaded: its name ends in an accepted extension
 * (browsers report media types for these files unevenly, so the name
 * decides) and it holds at most 100 MiB.
 */
export function isAcceptedFile(file: Pick<File, 'name' | 'size'>): boolean {
  const name = file.name.toLowerCase();
  return EXTENSIONS.some((ext) => name.endsWith(ext) && name.length > ext.length) && file.size <= MAX_UPLOAD_BYTES;
}

/** The file a drop or a pick yields: exactly one accepted file, otherwise none. */
export function takeOne(files: ArrayLike<File> | null | undefined): File | null {
  if (files?.length !== 1) return null;
  return isAcceptedFile(files[0]) ? files[0] : null;
}

/** "1.25 MB" for 1.25 MiB. */
export const sizeText = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;

export const countLine = (n: number) => `${n} document${n === 1 ? '' : 's'} indexed`;

/** The upload day in the user's locale, from `createdAt` else `created_at`. */
export function uploadedDay(doc: KnowledgeBaseDocument, locale?: string): string {
  const at = doc.createdAt ?? doc.created_at;
  if (!at) return '—';
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? '—' : d.toLocaleDateString(locale);
}
