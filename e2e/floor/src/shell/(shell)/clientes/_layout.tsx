export { FloorStack as default } from '../../../page';
