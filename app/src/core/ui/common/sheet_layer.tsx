import type { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import {
  type ComponentProps,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { useStore } from 'zustand';
import { type StoreApi, createStore } from 'zustand/vanilla';

import type { ModalSheetProps } from './modal_sheet';
import { importSheetHost } from './sheet_host_import';

type SheetHostModule = Awaited<ReturnType<typeof importSheetHost>>;

/** A sheet a screen has open, under the key it keeps while mounted. */
export interface OpenSheet {
  readonly key: string;
  readonly props: ModalSheetProps;
}

/** The sheets the screens have open, oldest first, and how to change them. */
interface OpenSheetsState {
  readonly list: readonly OpenSheet[];
  /** Adds the sheet, or gives it its new props where it stands. */
  readonly show: (key: string, props: ModalSheetProps) => void;
  readonly hide: (key: string) => void;
}

/**
 * Drawn by the layer. The toolkit needs its provider above each sheet, and
 * that provider lives in the layer, so screens hand their sheets over instead
 * of drawing them.
 */
type OpenSheets = StoreApi<OpenSheetsState>;

function openSheets(): OpenSheets {
  return createStore<OpenSheetsState>()((set) => ({
    list: [],
    show: (key, props) =>
      set(({ list }) => {
        const at = list.findIndex((sheet) => sheet.key === key);
        return {
          list:
            at === -1
              ? [...list, { key, props }]
              : list.map((sheet, i) => (i === at ? { key, props } : sheet)),
        };
      }),
    hide: (key) => set(({ list }) => ({ list: list.filter((sheet) => sheet.key !== key) })),
  }));
}

const OpenSheetsContext = createContext<OpenSheets | undefined>(undefined);

/** The layer's list of open sheets, where a `ModalSheet` puts itself. */
export function useOpenSheets(): Pick<OpenSheetsState, 'show' | 'hide'> {
  const sheets = useContext(OpenSheetsContext);
  if (sheets === undefined) throw new Error('ModalSheet needs a SheetLayer above it.');
  return sheets.getState();
}

/** How a sheet's text field draws its input, as the loaded sheet host decides. */
export const SheetInputContext = createContext<
  ((props: ComponentProps<typeof BottomSheetTextInput>) => ReactNode) | undefined
>(undefined);

/** The sheet host once loaded. */
const hostStore = createStore<{ readonly host?: SheetHostModule }>()(() => ({}));
let loading: Promise<SheetHostModule> | undefined;

/**
 * Loads the sheet host once; a web export fetches it as a bundle of its own.
 * A failed load (a dropped connection) is forgotten, so the next request tries again.
 */
export function loadSheetHost(): Promise<SheetHostModule> {
  loading ??= importSheetHost().then(
    (module) => {
      hostStore.setState({ host: module });
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The sheet host once loaded; until then undefined, and the view redraws when it arrives. */
export function useSheetHost(): SheetHostModule | undefined {
  return useStore(hostStore, (state) => state.host);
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
  const [sheets] = useState(openSheets);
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
  const open = useStore(sheets, (state) => state.list);
  useEffect(() => {
    if (host !== undefined) return undefined;
    return whenIdle(() => {
      loadSheetHost().catch(() => undefined);
    });
  }, [host]);
  return host === undefined ? null : <host.SheetHost sheets={open} />;
}
