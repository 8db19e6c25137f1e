import { PlatformChannelError, notImplemented, type MethodHandler } from '../../channels/channels';
import { deviceInfoChannel, type DeviceFactsReply } from './device_info';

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

async function facts(nav: DeviceNavigator): Promise<Required<DeviceFactsReply>> {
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

/** The beep's code loads with the first beep, not with the first page. */
function beepOnFirstUse(): (args: unknown) => Promise<unknown> {
  let beeper: Promise<{ beep(args: unknown): Promise<unknown> }> | null = null;
  return async (args) => {
    beeper ??= import('./beep').then((m) => new m.WebBeeper());
    return (await beeper).beep(args);
  };
}

/**
 * The web side of "oriel/device_info": "facts" answers the model and the OS version, "beep"
 * plays the start or end tone of a recording.
 */
export function webDeviceInfo(
  nav: DeviceNavigator = navigator,
  beep: (args: unknown) => Promise<unknown> = beepOnFirstUse(),
): MethodHandler {
  return (method, args) => {
    if (method === 'facts') return facts(nav);
    if (method === 'beep') return beep(args);
    return Promise.reject(
      new PlatformChannelError(notImplemented, `${deviceInfoChannel}.${method} is not implemented`),
    );
  };
}
