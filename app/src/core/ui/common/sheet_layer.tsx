import type { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import {
  type ComponentProps,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ModalSheetProps } from './modal_sheet';
import { importSheetHost } from './sheet_host_import';

type SheetHostModule = Awaited<ReturnType<typeof importSheetHost>>;

/** A sheet a screen has open, under the key it keeps while mounted. */
export interface OpenSheet {
  readonly key: string;
  readonly props: ModalSheetProps;
}

/**
 * The sheets the screens have open, oldest first, drawn by the layer. The
 * toolkit needs its provider above each sheet, and that provider lives in
 * the layer, so screens hand their sheets over instead of drawing them.
 */
class OpenSheets {
  private list: readonly OpenSheet[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): readonly OpenSheet[] => this.list;

  /** Adds the sheet, or gives it its new props where it stands. */
  show(key: string, props: ModalSheetProps): void {
    const at = this.list.findIndex((sheet) => sheet.key === key);
    this.list =
      at === -1
        ? [...this.list, { key, props }]
        : this.list.map((sheet, i) => (i === at ? { key, props } : sheet));
    this.changed();
  }

  hide(key: string): void {
    this.list = this.list.filter((sheet) => sheet.key !== key);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const OpenSheetsContext = createContext<OpenSheets | undefined>(undefined);

/** The layer's list of open sheets, where a `ModalSheet` puts itself. */
export function useOpenSheets(): OpenSheets {
  const sheets = useContext(OpenSheetsContext);
  if (sheets === undefined) throw new Error('ModalSheet needs a SheetLayer above it.');
  return sheets;
}

/** How a sheet's text field draws its input, as the loaded sheet host decides. */
export const SheetInputContext = createContext<
  ((props: ComponentProps<typeof BottomSheetTextInput>) => ReactNode) | undefined
>(undefined);

let loaded: SheetHostModule | undefined;
let loading: Promise<SheetHostModule> | undefined;
const loadListeners = new Set<() => void>();

/**
 * Loads the sheet host once; a web export fetches it as a bundle of its own.
 * A failed load (a dropped connection) is forgotten, so the next request tries again.
 */
export function loadSheetHost(): Promise<SheetHostModule> {
  loading ??= importSheetHost().then(
    (module) => {
      loaded = module;
      for (const listener of loadListeners) listener();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribeToLoad(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

const loadedHost = () => loaded;

/** The sheet host once loaded; until then undefined, and the view redraws when it arrives. */
export function useSheetHost(): SheetHostModule | undefined {
  return useSyncExternalStore(subscribeToLoad, loadedHost, loadedHost);
}

/** Runs `task` when the page has nothing else to do; the result cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}

/** A busy page still gets its sheets within this time. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the platform cannot tell idle time, a pause long enough for the first page. */
const IDLE_FALLBACK_MS = 500;

/**
 * The app with its sheet layer drawn after it, over the whole window and under
 * the toolkit's own portals (message bars, dialogs and menus opened from a sheet
 * show above it). The layer's code loads in the first idle time after the page
 * is drawn, so the first page neither waits for it nor evaluates it.
 */
export function SheetLayer({ children }: { readonly children: ReactNode }) {
  const [sheets] = useState(() => new OpenSheets());
  return (
    <OpenSheetsContext.Provider value={sheets}>
      {children}
      <_Layer sheets={sheets} />
    </OpenSheetsContext.Provider>
  );
}

/** On its own, so that opening or changing a sheet leaves the app's tree alone. */
function _Layer({ sheets }: { readonly sheets: OpenSheets }) {
  const host = useSheetHost();
  const open = useSyncExternalStore(sheets.subscribe, sheets.current, sheets.current);
  useEffect(() => {
    if (host !== undefined) return undefined;
    return whenIdle(() => {
      loadSheetHost().catch(() => undefined);
    });
  }, [host]);
  return host === undefined ? null : <host.SheetHost sheets={open} />;
}
