// Screens of this area, loaded on demand by the route table.
export { RoiPage } from './roi/RoiPage';
