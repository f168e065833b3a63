import { action, makeObservable, observableRef } from 'mobx';
import { ChangeNotifier } from '../change_notifier';
import { themeFor, type TarnixTheme } from './themes';

/** Holds the theme in force and tells the views when it is set. */
export class ThemeChanger extends ChangeNotifier {
  private _theme: TarnixTheme;

  constructor(theme: TarnixTheme) {
    super();
    this._theme = theme;
    makeObservable<ThemeChanger, '_theme'>(this, { _theme: observableRef, setTheme: action });
  }

  /** A changer for the settings: the dark look when `isDarkTheme`, else the light one, each in high contrast when asked. */
  static forDarkTheme(isDarkTheme: boolean, highContrast = false): ThemeChanger {
    return new ThemeChanger(themeFor(isDarkTheme, highContrast));
  }

  getTheme(): TarnixTheme {
    return this._theme;
  }

  /** Stores the theme and notifies, also when it is the one already in force. */
  setTheme(theme: TarnixTheme): void {
    this._theme = theme;
    this.notifyListeners();
  }

  /** Whether the dark theme is in force; only the root asks, to tell the toolkit. */
  get isDark(): boolean {
    return this._theme.brightness === 'dark';
  }
}
