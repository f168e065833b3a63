import { action, makeObservable, observable, type IObservableValue } from 'mobx';
import { themeFor, type TarnixTheme } from './themes';

/** Holds the theme in force; observer views that read it redraw when it is set. */
export class ThemeChanger {
  // Every set counts as a change, also of the theme in force, so that observers redraw on each.
  private readonly _theme: IObservableValue<TarnixTheme>;

  constructor(theme: TarnixTheme) {
    this._theme = observable.box(theme, { deep: false, equals: () => false, name: 'ThemeChanger.theme' });
    makeObservable(this, { setTheme: action });
  }

  /** A changer for the settings: the dark look when `isDarkTheme`, else the light one, each in high contrast when asked. */
  static forDarkTheme(isDarkTheme: boolean, highContrast = false): ThemeChanger {
    return new ThemeChanger(themeFor(isDarkTheme, highContrast));
  }

  getTheme(): TarnixTheme {
    return this._theme.get();
  }

  /** Stores the theme; observers hear of it also when it is the one already in force. */
  setTheme(theme: TarnixTheme): void {
    this._theme.set(theme);
  }

  /** Whether the dark theme is in force; only the root asks, to tell the toolkit. */
  get isDark(): boolean {
    return this.getTheme().brightness === 'dark';
  }
}
