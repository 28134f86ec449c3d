// Page addresses the RFQ screens lead to.
export const projectDetailsPath = (projectId: unknown) => `/projectDetails/${encodeURIComponent(String(projectId))}`;
