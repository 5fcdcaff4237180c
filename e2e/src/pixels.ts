// A screenshot's pixels, for the tests that look at what was drawn: the page decodes the PNG
// it was given (it has the decoder; the tests have none) and hands back its RGBA bytes.
import type { Page } from 'playwright-core';

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel, red, green, blue and alpha, row by row. */
  readonly data: Uint8Array;
}

/** Takes the screen (or the clip of it) and gives its pixels. */
export async function pagePixels(page: Page, clip?: Clip): Promise<Pixels> {
  const png = (await page.screenshot(clip === undefined ? {} : { clip })).toString('base64');
  const { width, height, rgba } = await page.evaluate(async (encoded) => {
    const image = new Image();
    image.src = `data:image/png;base64,${encoded}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas to decode the screenshot in');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // As base64 in slices: one string of every byte would pass the argument limit.
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: image.width, height: image.height, rgba: btoa(binary) };
  }, png);
  return { width, height, data: new Uint8Array(Buffer.from(rgba, 'base64')) };
}

/** Share of the screenshot's pixels (or the clip's) close to an RGB colour. */
export async function shareOfColour(
  page: Page,
  rgb: readonly [number, number, number],
  clip?: Clip,
): Promise<number> {
  const { data } = await pagePixels(page, clip);
  let hits = 0;
  for (let i = 0; i < data.length; i += 4) {
    const near =
      Math.abs((data[i] ?? 0) - rgb[0]) < 12 &&
      Math.abs((data[i + 1] ?? 0) - rgb[1]) < 12 &&
      Math.abs((data[i + 2] ?? 0) - rgb[2]) < 12;
    if (near) hits += 1;
  }
  return hits / (data.length / 4);
}
