// What passes over the device-info channel. Core code speaks to it through `DeviceInfo`; the web
// handler and the tests' handlers answer it.

export const deviceInfoChannel = 'oriel/device_info';

/** The answer of "facts"; an entry the phone cannot tell may be missing. */
export interface DeviceFactsReply {
  model?: string;
  os_version?: string;
}

/** The argument of "beep": the start or the end tone of a recording. */
export interface BeepArgs {
  kind: 'start' | 'end';
}
