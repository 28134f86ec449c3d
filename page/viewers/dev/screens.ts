// Developer screens of the geometry viewers, loaded on demand by the route table.
export { ModelViewersTestPage } from './ModelViewersTestPage';
export { VolumeViewersPage } from '../volume/VolumeViewersPage';
