// The address of a project's workspace, for links from other screens; it
// brings nothing of the workspace into their bundles.
export const workspacePath = (projectId: string) => `/quotes/create/${encodeURIComponent(projectId)}?type=Simulation`;
