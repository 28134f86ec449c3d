export * from './types';
export { ChromiumShell } from './chromium';
export { findChromium, shouldRunHeadless } from './chromium-launch';
export { defaultUserDataDir, defaultDocumentsDir, APP_NAME } from './paths';
