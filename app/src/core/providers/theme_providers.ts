import { THEME_OPTION_KEY } from '../storage/preference_store';
import { AppThemeOption } from '../theme/theme_options';
import { sharedPreferencesProvider } from './auth_providers';
import { type AppContainer, StateProvider, ValueProvider } from './container';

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
