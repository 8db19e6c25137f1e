/* global AudioWorkletProcessor, registerProcessor, sampleRate */
// Runs on the audio thread: turns the microphone's float frames into 16 kHz signed 16-bit
// little-endian mono bytes and posts them in events of 800 samples (50 ms). A context that does
// not run at 16 kHz is low-passed and resampled here.

const outRate = 16000;
const chunkSamples = 800;

/** A windowed-sinc low-pass below the new Nyquist frequency, for rates above 16 kHz. */
function lowPass(step) {
  if (step <= 1) return null;
  const taps = 2 * Math.ceil(8 * step) + 1;
  const cutoff = 0.45 / step;
  const h = new Float32Array(taps);
  const mid = (taps - 1) / 2;
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const window =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    h[i] = sinc * window;
    sum += h[i];
  }
  for (let i = 0; i < taps; i++) h[i] /= sum;
  return h;
}

export class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.step = sampleRate / outRate;
    this.filter = lowPass(this.step);
    this.history = this.filter ? new Float32Array(this.filter.length) : null;
    this.at = 0;
    this.count = 0;
    this.next = 0;
    this.previous = 0;
    this.startChunk();
  }

  startChunk() {
    this.chunk = new ArrayBuffer(chunkSamples * 2);
    this.view = new DataView(this.chunk);
    this.filled = 0;
  }

  emit(value) {
    const v = value > 1 ? 1 : value < -1 ? -1 : value;
    this.view.setInt16(2 * this.filled, Math.round(v < 0 ? v * 32768 : v * 32767), true);
    this.filled += 1;
    if (this.filled === chunkSamples) {
      this.port.postMessage(this.chunk, [this.chunk]);
      this.startChunk();
    }
  }

  take(x) {
    let y = x;
    const h = this.filter;
    if (h) {
      const hist = this.history;
      const n = h.length;
      hist[this.at] = x;
      this.at = (this.at + 1) % n;
      y = 0;
      for (let j = 0; j < n; j++) y += h[j] * hist[(this.at + j) % n];
    }
    // Output sample k sits at input position k × step; interpolate between the two around it.
    while (this.next <= this.count) {
      const frac = this.next - (this.count - 1);
      this.emit(this.count === 0 ? y : this.previous + (y - this.previous) * frac);
      this.next += this.step;
    }
    this.previous = y;
    this.count += 1;
  }

  process(inputs) {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const frames = channels[0].length;
    const k = channels.length;
    for (let i = 0; i < frames; i++) {
      let x = 0;
      for (let c = 0; c < k; c++) x += channels[c][i];
      x /= k;
      if (this.step === 1) this.emit(x);
      else this.take(x);
    }
    return true;
  }
}

registerProcessor('oriel-pcm-capture', PcmCapture);
