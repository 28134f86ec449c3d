// Records of the agent exchange: the request, the desktop inventory of local
// files and the reply with what it asks of the page. Replies come from
// outside: every field is checked where it is used.
import type { MoldflowResultSummary } from '../../common/records/moldflow';
import type { ChatAttachment } from './chatSlice';

export interface LocalFileRef {
  path: string;
  name: string;
}

export interface ExtractedStudyResults {
  study_path: string;
  results: Record<string, MoldflowResultSummary>;
  available: string[];
}

export interface LocalFilesInventory {
  work_dir: string;
  moldflow_studies: LocalFileRef[];
  cad: LocalFileRef[];
  geometry: LocalFileRef[];
  results: LocalFileRef[];
  reports: LocalFileRef[];
  other: LocalFileRef[];
  moldflow_extracted: ExtractedStudyResults | null;
}

export interface ResultsChatRequest {
  project_id: string;
  message: string;
  conversation_history: { role: string; content: string }[];
  work_dir?: string;
  local_files?: LocalFilesInventory;
  conversation_id?: string;
}

export interface SuggestedAction {
  label: string;
  message: string;
}

export interface AgentFrontendAction {
  type?: unknown;
  scalar?: unknown;
  series?: unknown;
  mode?: unknown;
  [key: string]: unknown;
}

export interface AgentVisualization {
  type?: unknown;
  files?: unknown;
  study_path?: unknown;
  result_id?: unknown;
  result_name?: unknown;
  scalar?: unknown;
  series?: unknown;
  component?: unknown;
  studymod_xml?: unknown;
  [key: string]: unknown;
}

export interface AgentReply {
  reply?: unknown;
  attachments?: ChatAttachment[] | unknown;
  suggested_actions?: SuggestedAction[] | unknown;
  frontend_actions?: AgentFrontendAction[] | unknown;
  files_distributed?: Record<string, unknown> | unknown;
  visualization?: AgentVisualization | unknown;
  server_persisted?: unknown;
}
