import { UNKNOWN, type DeviceInfo, type DeviceValues } from './index';

// The user-agent client hints, where the browser has them (Chromium).
interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}
interface UaData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<UaDataValues>;
}

// Android releases and their API levels; the web is only told the release.
const apiLevelOfRelease: Readonly<Record<string, string>> = {
  '7': '24',
  '7.1': '25',
  '8': '26',
  '8.1': '27',
  '9': '28',
  '10': '29',
  '11': '30',
  '12': '31',
  '13': '33',
  '14': '34',
  '15': '35',
  '16': '36',
};

export function apiLevelOf(androidRelease: string): string {
  const [major = '', minor = '0'] = androidRelease.split('.');
  return apiLevelOfRelease[`${major}.${minor}`] ?? apiLevelOfRelease[major] ?? UNKNOWN;
}

/** What the user-agent text and its client hints tell; the browser never names the phone's maker. */
export function readDeviceValues(
  userAgent: string,
  hints: UaDataValues,
  appVersion: string,
): DeviceValues {
  const platform = hints.platform ?? '';
  const fromUa = /Android\s+([\d.]+)/.exec(userAgent)?.[1];
  const isAndroid = platform === 'Android' || (platform === '' && fromUa !== undefined);
  const release = (isAndroid ? hints.platformVersion : undefined) ?? fromUa;
  const model = hints.model ?? /Android [\d.]+; ([^;)]+)[;)]/.exec(userAgent)?.[1]?.trim();
  let systemVersion: string = UNKNOWN;
  if (isAndroid && release !== undefined && release !== '') systemVersion = release;
  else if (platform !== '')
    systemVersion = [platform, hints.platformVersion ?? ''].join(' ').trim();
  else {
    const ios = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1];
    if (ios !== undefined) systemVersion = `iOS ${ios.replace(/_/g, '.')}`;
  }
  return {
    apiLevel: isAndroid && release !== undefined ? apiLevelOf(release) : UNKNOWN,
    brand: UNKNOWN,
    // A web build has one version; it serves as the build number too.
    buildNumber: appVersion,
    manufacturer: UNKNOWN,
    model: model === undefined || model === '' || model === 'K' ? UNKNOWN : model,
    systemVersion,
    version: appVersion,
  };
}

export function createWebDeviceInfo(appVersion: string): DeviceInfo {
  let values: Promise<DeviceValues> | undefined;
  const read = async (): Promise<DeviceValues> => {
    const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    let hints: UaDataValues = {};
    if (uaData !== undefined) {
      hints = { ...(uaData.platform === undefined ? {} : { platform: uaData.platform }) };
      try {
        const high = await uaData.getHighEntropyValues?.(['platformVersion', 'model']);
        if (high !== undefined) hints = { ...hints, ...high };
      } catch {
        // The hints are optional: the user-agent text is enough.
      }
    }
    return readDeviceValues(navigator.userAgent, hints, appVersion);
  };
  return {
    read: () => (values ??= read()),
    onAudioOutputChange(listener) {
      const devices = (navigator as Partial<Navigator>).mediaDevices;
      if (devices === undefined) return () => undefined;
      const onChange = () => {
        listener();
      };
      devices.addEventListener('devicechange', onChange);
      return () => {
        devices.removeEventListener('devicechange', onChange);
      };
    },
  } satisfies DeviceInfo;
}
