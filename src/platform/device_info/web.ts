import { PlatformChannelError, notImplemented, type MethodHandler } from '../channels/channels';

export const deviceInfoChannel = 'oriel/device_info';

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** The parts of the browser's navigator that tell the device's model and system. */
export interface DeviceNavigator {
  userAgent: string;
  userAgentData?: {
    platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
  };
}

async function facts(nav: DeviceNavigator): Promise<{ model: string; os_version: string }> {
  let values: HighEntropyValues = {};
  try {
    values = (await nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
  } catch {
    // Refused or unsupported: fall back to the user-agent text.
  }
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(nav.userAgent);
  // A reduced user agent names every phone "K".
  const uaModel = android?.[2]?.trim();
  const model = values.model || (uaModel && uaModel !== 'K' ? uaModel : '') || 'unknown';
  const platform = values.platform || nav.userAgentData?.platform || (android ? 'Android' : '');
  const version = values.platformVersion || android?.[1] || '';
  const osVersion = [platform, version].filter((p) => p !== '').join(' ') || 'unknown';
  return { model, os_version: osVersion };
}

/** The web side of "oriel/device_info": "facts" answers the model and the OS version. */
export function webDeviceInfo(nav: DeviceNavigator = navigator): MethodHandler {
  return (method) => {
    if (method === 'facts') return facts(nav);
    return Promise.reject(
      new PlatformChannelError(notImplemented, `${deviceInfoChannel}.${method} is not implemented`),
    );
  };
}
