// What passes over the microphone's two channels. Core code speaks to them through
// `ChannelMicrophone`; the web handler and the test handler answer them.

export const micChannel = 'oriel/mic';
export const micPcmChannel = 'oriel/mic/pcm';

/** The only rate the stream carries: signed 16-bit little-endian mono samples at 16 kHz. */
export const pcmSampleRate = 16_000;

/** The answers of "access" and "request". */
export type MicPermissionReply = 'granted' | 'denied' | 'blocked' | 'unknown' | 'unavailable';

/** The code of a stream failure for want of permission. */
export const micPermissionCode = 'PERMISSION';
/** The code of any other stream failure of the microphone itself. */
export const micUnavailableCode = 'UNAVAILABLE';
