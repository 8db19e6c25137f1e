// The processor as seen from tests; the audio thread loads the file itself.
export declare class PcmCapture {
  constructor();
  readonly port: { postMessage(data: ArrayBuffer, transfer?: ArrayBuffer[]): void };
  process(inputs: Float32Array[][]): boolean;
}
