import type { AndroidDeviceInfo, DeviceInfoService } from '../platform/services/device_info';
import { LogUtil } from './log_util';

export type DeviceData = ReadonlyMap<string, string | boolean>;

/** The text form of a map: "{key: value, key: value}". */
export function mapText(map: DeviceData): string {
  return `{${[...map].map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}

/** Captures the device data recorded at start-up. */
export class DeviceUtils {
  static async deviceInfo(service: DeviceInfoService): Promise<DeviceData> {
    const info = await service.getAndroidDeviceInfo();
    const map = DeviceUtils._readDeviceInfo(info);
    LogUtil.d(`deviceData===-----${mapText(map)}`);
    return map;
  }

  /** The six entries, in this order. */
  static _readDeviceInfo(info: AndroidDeviceInfo): DeviceData {
    return new Map<string, string | boolean>([
      ['brand', `${info.brand} ${info.model}`],
      ['systemVersion', info.versionRelease],
      ['Platform', 'Android'],
      ['isPhysicalDevice', info.isPhysicalDevice],
      ['uuid', info.id],
      ['incremental', info.versionIncremental],
    ]);
  }
}
