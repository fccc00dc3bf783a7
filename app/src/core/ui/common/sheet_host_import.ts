/**
 * The sheet host's bundle, fetched and evaluated on first call; a web export
 * splits it off the first bundle. On its own so that tests, whose module system
 * has no dynamic import, can stand in for it.
 */
export const importSheetHost = () => import('./sheet_host');
