export * from './types';
export { ChromiumShell, findChromium, shouldRunHeadless } from './chromium';
export { defaultUserDataDir, defaultDocumentsDir, APP_NAME } from './paths';
