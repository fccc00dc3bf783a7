export { FloorBlank as default } from '../../../page';
