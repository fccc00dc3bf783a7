import { THEME_OPTION_KEY } from '../storage/preference_store';
import { sharedPreferencesProvider } from './auth_providers';
import { type AppContainer, StateProvider, ValueProvider } from './container';

/** The selectable colour themes, in the picker's order (the position is the index). */
export class AppThemeOption {
  static readonly profesional = new AppThemeOption(0, 'profesional', 'Profesional');
  static readonly neon = new AppThemeOption(1, 'neon', 'Neón');
  static readonly princesa = new AppThemeOption(2, 'princesa', 'Princesa');

  static readonly values: readonly AppThemeOption[] = Object.freeze([
    AppThemeOption.profesional,
    AppThemeOption.neon,
    AppThemeOption.princesa,
  ]);

  private constructor(
    readonly index: number,
    /** Also the stored text. */
    readonly name: 'profesional' | 'neon' | 'princesa',
    /** The theme card's label. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with exactly that name (case and accents count); `profesional` otherwise. */
  static fromName(name: string | null | undefined): AppThemeOption {
    return AppThemeOption.values.find((o) => o.name === name) ?? AppThemeOption.profesional;
  }

  toString(): string {
    return `AppThemeOption.${this.name}`;
  }
}

export interface SelectedTheme {
  readonly option: AppThemeOption;
  /** Only `ThemeController.select` calls this, after the choice was stored. */
  set(option: AppThemeOption): void;
}

/** Read synchronously from the store loaded before the first frame, so that frame has the theme. */
export const selectedThemeProvider = new StateProvider<SelectedTheme, AppThemeOption>(
  'selectedThemeProvider',
  (container, set) => ({
    option: AppThemeOption.fromName(
      container.read(sharedPreferencesProvider).getString(THEME_OPTION_KEY),
    ),
    set(option) {
      set({ option });
    },
  }),
  (state) => state.option,
);

export class ThemeController {
  readonly #container: AppContainer;

  constructor(container: AppContainer) {
    this.#container = container;
  }

  /** Stores the choice, then publishes it; a failed write leaves the previous option. */
  async select(option: AppThemeOption): Promise<void> {
    const preferences = this.#container.read(sharedPreferencesProvider);
    await preferences.setString(THEME_OPTION_KEY, option.name);
    this.#container.notifier(selectedThemeProvider).set(option);
  }
}

export const themeControllerProvider = new ValueProvider<ThemeController>(
  'themeControllerProvider',
  (container) => new ThemeController(container),
);
