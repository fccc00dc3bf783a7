/** The stored names of the selectable themes. */
export type AppThemeOptionName = 'profesional' | 'neon' | 'princesa';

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
    readonly name: AppThemeOptionName,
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

/** A stored option name, or an option record that carries its name. */
export type ThemeOptionLike = string | { readonly name: string };

export function themeOptionName(option: ThemeOptionLike): AppThemeOptionName {
  return AppThemeOption.fromName(typeof option === 'string' ? option : option.name).name;
}
