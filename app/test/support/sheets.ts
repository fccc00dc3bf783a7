import { loadSheetHost } from '../../src/core/ui/common/sheet_layer';

/*
 * The app loads its sheet host once the first page is drawn; by the time a test
 * opens a sheet it is there, as on a phone that has been open a moment.
 */
beforeAll(() => loadSheetHost());

export { SheetLayer } from '../../src/core/ui/common/sheet_layer';
