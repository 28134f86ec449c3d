// What other areas mount of process data: the system-properties editor.
export { SystemPropertiesEditor } from './system-properties/SystemPropertiesEditor';
