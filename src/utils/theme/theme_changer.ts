import { action, makeObservable, observableRef } from 'mobx';
import { ChangeNotifier } from '../change_notifier';
import { Themes, type TarnixTheme } from './themes';

/** Holds the theme in force and tells the views when it is set. */
export class ThemeChanger extends ChangeNotifier {
  private _theme: TarnixTheme;

  constructor(theme: TarnixTheme) {
    super();
    this._theme = theme;
    makeObservable<ThemeChanger, '_theme'>(this, { _theme: observableRef, setTheme: action });
  }

  /** A changer for the stored flag: the dark theme when `isDarkTheme`, else the light one. */
  static forDarkTheme(isDarkTheme: boolean): ThemeChanger {
    return new ThemeChanger(isDarkTheme ? Themes.darkTheme : Themes.lightTheme);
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
    return this._theme === Themes.darkTheme;
  }
}
