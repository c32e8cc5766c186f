/** Colours of the module's own. */
export class AppColors {
  static readonly themeWhite = 0xffffffff;
  static readonly darkBackground = 0xff141414;
}
