// The supplier's request for quotation of a project, picked from the inbox,
// and the values its card shows.

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The inbox answer as a list: its `result`, or the answer itself. */
export function inboxList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer) && Array.isArray(answer.result)) return answer.result;
  return [];
}

/** Whether a request's `projectId` is the route's, as text or as a whole number. */
function sameProject(value: unknown, projectId: string): boolean {
  if (value === undefined || value === null) return false;
  if (String(value) === projectId) return true;
  const n = Number(projectId);
  return projectId.trim() !== '' && Number.isInteger(n) && value === n;
}

/** The first request of the inbox that belongs to the project (under `rfqRequest`, `RfqRequest` or the item itself). */
export function requestOfProject(answer: unknown, projectId: string): Rec | null {
  for (const item of inboxList(answer)) {
    if (!isRecord(item)) continue;
    const request = isRecord(item.rfqRequest) ? item.rfqRequest : isRecord(item.RfqRequest) ? item.RfqRequest : item;
    if (sameProject(request.projectId, projectId)) return request;
  }
  return null;
}

const shown = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  const s = typeof v === 'string' ? v : String(v);
  return s.trim() ? s : null;
};

/** A value as JSON text; null when it has none. */
function jsonText(v: unknown): string | null {
  try {
    return shown(JSON.stringify(v));
  } catch {
    return null;
  }
}

export function requesterName(request: Rec): string | null {
  const person = isRecord(request.requester) ? request.requester : isRecord(request.User) ? request.User : null;
  return shown(person?.fullName);
}

/** A text unchanged; else its `component`, else its `name`, else its JSON text. */
export function componentText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return shown(v);
  if (isRecord(v)) return shown(v.component) ?? shown(v.name) ?? jsonText(v);
  return jsonText(v);
}

/** A text unchanged, else its JSON text. */
export function specsText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? shown(v) : jsonText(v);
}

/** `expiresAt` as a local date; an unreadable one is not shown. */
export function expiryText(v: unknown, locale?: string): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toLocaleDateString(locale);
}
