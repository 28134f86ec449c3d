// The user guides offered on the resources page, packaged with the page in
// its folder "resources" under these file names.
export interface ResourceGuide {
  title: string;
  description: string;
  /** The document's file name, also the last segment of its address. */
  filename: string;
  /** Shown as a badge. */
  format: string;
}

export const RESOURCE_GUIDES: readonly ResourceGuide[] = Object.freeze([
  {
    title: 'Team Management Guide',
    description: 'How to invite colleagues, manage roles, approve requests, and grow your team.',
    filename: 'team-management-guide.pdf',
    format: 'PDF',
  },
  {
    title: 'Quick Start Guide',
    description: 'Upload your first project in 10 minutes. File formats, companion mode, and tips.',
    filename: 'Corvane_Quick_Start_Guide.pdf',
    format: 'PDF',
  },
  {
    title: 'Sharing Guide',
    description: 'Share projects via link or email. Permissions, expiration, analytics, and more.',
    filename: 'sharing-guide.pdf',
    format: 'PDF',
  },
  {
    title: 'Project Setup Guide',
    description: 'How to upload files, populate your project, and start analysing.',
    filename: 'project-setup-guide.pdf',
    format: 'PDF',
  },
]);

/** A guide's address, from the root of the page's origin. */
export const guideAddress = (guide: ResourceGuide) => `/resources/${guide.filename}`;
