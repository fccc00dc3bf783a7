export { FloorRoot as default } from '../page';
