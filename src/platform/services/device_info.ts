/** Information about the Android device the host app runs on ("vek.deviceInfo"). */
import { describeValue, mapEntry, type Value } from '../../lib/codec/value_codec';
import type { Messenger } from '../bridge/messenger';
import { expectMap, InvalidReplyError } from './host_reply';

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  /** The build ID. */
  id: string;
  versionRelease: string;
  versionIncremental: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoService {
  getAndroidDeviceInfo(): Promise<AndroidDeviceInfo>;
}

export const deviceInfoChannel = 'vek.deviceInfo';

const textFields = ['brand', 'model', 'id', 'versionRelease', 'versionIncremental'] as const;

/** Reads the host's answer; every field is checked and all problems are named at once. */
export function readAndroidDeviceInfo(reply: Value): AndroidDeviceInfo {
  const map = expectMap(deviceInfoChannel, 'getAndroidDeviceInfo', reply);
  const problems: string[] = [];
  const text = (key: (typeof textFields)[number]): string => {
    const value = mapEntry(map, key);
    if (typeof value === 'string') return value;
    problems.push(
      `"${key}" must be a string, got ${value === undefined ? 'nothing' : describeValue(value)}`,
    );
    return '';
  };
  const [brand, model, id, versionRelease, versionIncremental] = textFields.map(text) as [
    string,
    string,
    string,
    string,
    string,
  ];
  const physical = mapEntry(map, 'isPhysicalDevice');
  if (typeof physical !== 'boolean') {
    problems.push(
      `"isPhysicalDevice" must be true or false, got ${physical === undefined ? 'nothing' : describeValue(physical)}`,
    );
  }
  if (problems.length > 0) {
    throw new InvalidReplyError(deviceInfoChannel, 'getAndroidDeviceInfo', problems.join('; '));
  }
  return {
    brand,
    model,
    id,
    versionRelease,
    versionIncremental,
    isPhysicalDevice: physical === true,
  };
}

export function hostDeviceInfo(m: Messenger): DeviceInfoService {
  return {
    async getAndroidDeviceInfo() {
      return readAndroidDeviceInfo(await m.invokeMethod(deviceInfoChannel, 'getAndroidDeviceInfo'));
    },
  };
}
