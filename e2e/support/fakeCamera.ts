// A camera for browser tests: a Y4M video of QR codes generated in the test, fed to Chromium as its
// capture device. Use it through a browser of its own, since the flags apply to a whole browser:
//
//   const video = writeQrVideo(testInfo.outputPath('qr.y4m'), [pairingLink]);
//   const browser = await launchWithFakeCamera(playwright.chromium, testInfo, video);
//   const context = await browser.newContext(projectContextOptions(testInfo));
//   …
//   await browser.close();
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { create } from 'qrcode';
import type { Browser, BrowserContextOptions, BrowserType, TestInfo } from '@playwright/test';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;

/** One 4:2:0 frame: black modules on white with a quiet zone, centred, as large as fits. */
function qrFrame(text: string): Buffer {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / (size + 2 * quiet));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          16,
          (top + row * scale + y) * WIDTH + left + col * scale,
          (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/**
 * Writes a video showing each text's QR code for `secondsEach` seconds, in order; Chromium plays it
 * in a loop. A blank (white) text shows an empty frame. Gives the file path.
 */
export function writeQrVideo(file: string, texts: string[], secondsEach = 1): string {
  mkdirSync(dirname(file), { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const frames: Buffer[] = [header];
  const blank = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(WIDTH * HEIGHT, 235),
    Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128),
  ]);
  for (const text of texts) {
    const frame = text === '' ? blank : qrFrame(text);
    for (let i = 0; i < Math.max(1, Math.round(secondsEach * FPS)); i++) frames.push(frame);
  }
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

/** The luma plane of the first frame, for checking a generated video without a browser. */
export function firstFrameLuma(video: Buffer): { width: number; height: number; luma: Buffer } {
  const start = video.indexOf('FRAME\n') + 'FRAME\n'.length;
  return { width: WIDTH, height: HEIGHT, luma: video.subarray(start, start + WIDTH * HEIGHT) };
}

export interface FakeCameraOptions {
  /** False: the browser refuses camera access, as when a person says no to the prompt. */
  grant?: boolean;
}

/** A browser of the project's settings whose camera shows `video`. */
export function launchWithFakeCamera(
  browserType: BrowserType,
  testInfo: TestInfo,
  video: string,
  { grant = true }: FakeCameraOptions = {},
): Promise<Browser> {
  const base = testInfo.project.use.launchOptions ?? {};
  const camera = [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    grant ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts',
  ];
  return browserType.launch({ ...base, args: [...(base.args ?? []), ...camera] });
}

/** The context options of the running project (address, viewport, language, zone), for `newContext`. */
export function projectContextOptions(testInfo: TestInfo): BrowserContextOptions {
  const use = testInfo.project.use;
  return {
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    reducedMotion: use.reducedMotion,
    permissions: [],
  };
}
