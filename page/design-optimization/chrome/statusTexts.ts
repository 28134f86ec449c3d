// The texts a top bar's status box shows of a project's details.
import type { Project } from '../../app-frame/api/projectsApi';

export interface DetailsState {
  data?: Project;
  isLoading: boolean;
  isError: boolean;
  error?: unknown;
}

function failureMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; error?: unknown; data?: { message?: unknown } };
    for (const m of [e.message, e.data?.message, e.error]) if (typeof m === 'string' && m) return m;
  }
  return 'Unknown';
}

/**
 * One value of the details: "Loading..." while they load, "Error: " and the
 * failure's message (or "Unknown") when they failed, else the field; an absent
 * `status` reads "pending", an absent `id` the bar's project id (or "N/A"),
 * any other absent field "N/A".
 */
export function statusText(details: DetailsState, field: keyof Project & string, projectId?: string): string {
  if (details.isLoading) return 'Loading...';
  if (details.isError) return `Error: ${failureMessage(details.error)}`;
  const value = details.data?.[field];
  if (value !== undefined && value !== null) return String(value);
  if (field === 'status') return 'pending';
  if (field === 'id') return projectId || 'N/A';
  return 'N/A';
}
