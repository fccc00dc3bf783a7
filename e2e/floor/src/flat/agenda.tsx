export { FloorAgenda as default } from '../page';
