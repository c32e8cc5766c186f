import { type ThemeData, themeData } from '../platform/ui/theme';
import { brandColor, createMaterialColor } from '../utils/material_color';
import { AppColors } from './app_color';

function appTheme(brightness: 'light' | 'dark'): ThemeData {
  const dark = brightness === 'dark';
  const background = dark ? AppColors.darkBackground : AppColors.themeWhite;
  return themeData({
    brightness,
    primaryColor: brandColor,
    primarySwatch: createMaterialColor(),
    scaffoldBackgroundColor: background,
    highlightColor: 0x00000000,
    splashColor: 0x00000000,
    fontFamily: 'MiSans',
    buttonMinWidth: 88,
    buttonHeight: 46,
    appBarBackgroundColor: background,
    appBarElevation: 0,
    appBarCenterTitle: true,
    appBarTitleTextStyle: { color: dark ? 0xd8ffffff : 0xd8000000, fontSize: 18, fontWeight: 400 },
    textColor: dark ? 0xd8ffffff : 0xd8000000,
  });
}

let light: ThemeData | undefined;
let dark: ThemeData | undefined;

/** The light theme, made on first use. */
export function theme(): ThemeData {
  return (light ??= appTheme('light'));
}

/** The dark theme, made on first use. */
export function darkTheme(): ThemeData {
  return (dark ??= appTheme('dark'));
}
