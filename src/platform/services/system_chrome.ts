/** The host app's chrome around the module ("vek.platform"): closing it, the status bar. */
import { valueMap } from '../../lib/codec/value_codec';
import type { Messenger } from '../bridge/messenger';

export interface SystemChrome {
  /** Asks the host to close the module and return to its own screens. */
  closeModule(): Promise<void>;
  /** `statusBarColor`: a 32-bit ARGB colour, e.g. 0xff2196f3 (signed or unsigned form). */
  setStatusBarStyle(style: { statusBarColor: number }): Promise<void>;
}

export const platformChannel = 'vek.platform';

/** The colour as the 32-bit integer sent on the wire (two's complement, so 0xff000000 < 0). */
export function argbWireValue(color: number): number {
  if (!Number.isInteger(color) || color < -0x80000000 || color > 0xffffffff) {
    throw new RangeError(`a status bar colour must be a 32-bit ARGB integer, not ${color}`);
  }
  return color | 0;
}

export function hostSystemChrome(m: Messenger): SystemChrome {
  return {
    async closeModule() {
      await m.invokeMethod(platformChannel, 'closeModule');
    },
    async setStatusBarStyle(style) {
      const statusBarColor = argbWireValue(style.statusBarColor);
      await m.invokeMethod(platformChannel, 'setStatusBarStyle', valueMap({ statusBarColor }));
    },
  };
}
