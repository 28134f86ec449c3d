// What other areas mount of collaboration: the share popover and the project settings.
export { ProjectSettingsDialog } from './settings/ProjectSettingsDialog';
export { SharePopover } from './sharing/SharePopover';
