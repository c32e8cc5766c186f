import { toCss } from '../../lib/color';

/** A swatch: a primary value and its shades keyed 50..900. */
export interface ColorSwatch {
  readonly value: number;
  readonly shades: ReadonlyMap<number, number>;
}

export interface TextStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** What a frame's pages are drawn with. Colours are 32-bit ARGB integers. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: number;
  readonly primarySwatch: ColorSwatch;
  readonly scaffoldBackgroundColor: number;
  readonly highlightColor: number;
  readonly splashColor: number;
  readonly fontFamily: string | null;
  readonly buttonMinWidth: number;
  readonly buttonHeight: number;
  readonly appBarBackgroundColor: number;
  readonly appBarElevation: number;
  readonly appBarCenterTitle: boolean;
  readonly appBarTitleTextStyle: TextStyle;
  readonly textColor: number;
}

export interface ThemeOverrides extends Partial<ThemeData> {
  readonly brightness: 'light' | 'dark';
}

const defaultSwatch: ColorSwatch = { value: 0xff2196f3, shades: new Map([[500, 0xff2196f3]]) };

/** The platform's default theme of a brightness, with the given values laid over it. */
export function themeData(overrides: ThemeOverrides): ThemeData {
  const dark = overrides.brightness === 'dark';
  const swatch = overrides.primarySwatch ?? defaultSwatch;
  const base: ThemeData = {
    brightness: overrides.brightness,
    primaryColor: swatch.value,
    primarySwatch: swatch,
    scaffoldBackgroundColor: dark ? 0xff121212 : 0xfffafafa,
    highlightColor: dark ? 0x40cccccc : 0x66bcbcbc,
    splashColor: dark ? 0x40cccccc : 0x66c8c8c8,
    fontFamily: null,
    buttonMinWidth: 64,
    buttonHeight: 36,
    appBarBackgroundColor: dark ? 0xff212121 : swatch.value,
    appBarElevation: 4,
    appBarCenterTitle: false,
    // bold, so white on a mid-tone primary bar is large text with enough contrast (3:1)
    appBarTitleTextStyle: { color: 0xffffffff, fontSize: 20, fontWeight: 700 },
    textColor: dark ? 0xffffffff : 0xdd000000,
  };
  return { ...base, ...overrides };
}

/** Chinese-capable fallbacks after a theme's own family. */
export const fallbackFonts = 'system-ui, "Noto Sans CJK SC", "Droid Sans Fallback", sans-serif';

/** The theme as CSS custom properties on a frame's root element. */
export function themeStyle(theme: ThemeData): Record<string, string> {
  const family = theme.fontFamily ? `"${theme.fontFamily}", ${fallbackFonts}` : fallbackFonts;
  return {
    '--primary': toCss(theme.primaryColor),
    '--page-background': toCss(theme.scaffoldBackgroundColor),
    '--highlight': toCss(theme.highlightColor),
    '--splash': toCss(theme.splashColor),
    '--font-family': family,
    '--button-min-width': `${theme.buttonMinWidth}px`,
    '--button-height': `${theme.buttonHeight}px`,
    '--app-bar-background': toCss(theme.appBarBackgroundColor),
    '--app-bar-shadow': theme.appBarElevation > 0 ? '0 2px 4px rgb(0 0 0 / 0.2)' : 'none',
    '--app-bar-title-color': toCss(theme.appBarTitleTextStyle.color),
    '--app-bar-title-size': `${theme.appBarTitleTextStyle.fontSize}px`,
    '--app-bar-title-weight': String(theme.appBarTitleTextStyle.fontWeight),
    '--app-bar-title-align': theme.appBarCenterTitle ? 'center' : 'start',
    '--text-color': toCss(theme.textColor),
    'color-scheme': theme.brightness,
  };
}
