// What the chat does with a file the user picked: result files go straight to
// the 3-D viewer, other accepted kinds wait to be sent with the next message.
import { sendEvent } from '../../core/eventBus';
import type { NewMessage } from '../chatSlice';

export const CHAT_GEOMETRY_TYPES = ['stl', 'step', 'stp'] as const;
export const CHAT_FILE_TYPES = [
  ...CHAT_GEOMETRY_TYPES,
  'zip',
  'crv',
  'vtu',
  'vtp',
  'sdy',
  'pdf',
  'csv',
  'xml',
  'xlsx',
  'xls',
  'png',
  'jpg',
  'jpeg',
] as const;
/** The file picker's filter, the same list. */
export const CHAT_FILE_ACCEPT = CHAT_FILE_TYPES.map((t) => `.${t}`).join(',');
export const UNSUPPORTED_FILE_MESSAGE = `**Error:** Only ${CHAT_FILE_TYPES.join(', ')} files are supported.`;

const VIEWER_RESULT_TYPES = new Set(['crv', 'vtu', 'vtp']);

const extension = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
};

export interface AttachDeps {
  addMessage: (m: NewMessage) => void;
  setPendingFile: (f: File) => void;
  send?: typeof sendEvent;
}

/** Takes the first picked file; resolves once a result file has reached the viewer. */
export async function attachChatFile(file: File | null | undefined, deps: AttachDeps): Promise<void> {
  if (!file) return;
  const ext = extension(file.name);
  if (!(CHAT_FILE_TYPES as readonly string[]).includes(ext)) {
    deps.addMessage({ role: 'assistant', content: UNSUPPORTED_FILE_MESSAGE });
    return;
  }
  if (VIEWER_RESULT_TYPES.has(ext)) {
    const send = deps.send ?? sendEvent;
    const buffer = await file.arrayBuffer();
    send('mode:change', { mode: 'physics' });
    send('viz:load-vtu', {
      buffers: [{ buffer, name: file.name, path: file.name }],
      scalar: '',
      resultName: file.name.replace(/\.(crv|vtu|vtp)$/i, ''),
    });
    deps.addMessage({ role: 'assistant', content: `Loaded **${file.name}** into the 3D viewer.` });
    return;
  }
  deps.setPendingFile(file);
}
