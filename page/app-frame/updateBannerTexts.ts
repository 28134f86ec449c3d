// Texts of the desktop update card, as the product shows them.
export const UPDATE_BANNER_TEXTS = {
  availableTitle: (version: string) => `Update available — v${version}`,
  availableBody: 'A new version is ready to download.',
  download: 'Download',
  downloadingTitle: 'Downloading update...',
  percent: (percent: number) => `${percent}%`,
  readyTitle: (version: string) => `Update ready — v${version}`,
  readyBody: 'Restart to apply the update.',
  install: 'Restart & Update',
  errorTitle: 'Update check failed',
  dismiss: 'Dismiss',
  region: 'Application update',
} as const;
