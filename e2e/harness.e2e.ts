/*
 * Starts the browser with a generated video and a generated sound as its fake camera and
 * microphone, then captures both inside the page. The size reported by the video track and the
 * loudest level heard are returned to the test, which compares them with what the fixtures hold.
 */
import { expect, test } from './support/test';
import { mediaLaunchOptions, patternY4m, vowelWav } from './support/fixtures';

const video = patternY4m('harness.y4m', 30, 320, 240);
const audio = vowelWav('harness.wav', 2);
test.use({ launchOptions: mediaLaunchOptions({ video, audio }) });

test('the fake camera and microphone play the fixture files', async ({ page }) => {
  await page.goto('/');
  const facts = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const settings = stream.getVideoTracks()[0]?.getSettings();
    const ctx = new AudioContext();
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    source.connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    let peak = 0;
    // Forty reads, 50 ms apart, listen for about two seconds. Keeping the loudest RMS means a
    // silent start, before sound reaches the analyser, does not fail the test.
    for (let i = 0; i < 40; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      peak = Math.max(peak, Math.sqrt(sum / buf.length));
    }
    stream.getTracks().forEach((t) => t.stop());
    await ctx.close();
    return { width: settings?.width, height: settings?.height, rms: peak };
  });
  expect(facts.width).toBe(320);
  expect(facts.height).toBe(240);
  expect(facts.rms).toBeGreaterThan(0.05);
});
