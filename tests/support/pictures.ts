/*
 * Draws a test picture and measures how far two pictures differ, both on canvases inside the
 * browser page. Pictures cross between Node and the page as base64 text, because page.evaluate
 * carries serialisable values and not a Buffer. The canvases are never attached to the document,
 * so the page's own content stays as it was.
 */
import type { Page } from '@playwright/test';

/** A PNG drawn in the page: red, green and blue thirds side by side. */
export async function stripes(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const third = w / 4;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, third, h);
      g.fillStyle = '#0f0';
      g.fillRect(third, 0, w - 2 * third, h);
      g.fillStyle = '#00f';
      g.fillRect(w - third, 0, third, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** How two screenshots of one size differ: pixels with any channel apart, and the largest channel gap. */
export async function pictureDifference(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; share: number; largest: number }> {
  return page.evaluate(
    async ([one, two]) => {
      const load = (b64: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          // A picture that cannot be decoded rejects here, which makes the whole comparison fail.
          img.onerror = reject;
          img.src = 'data:image/png;base64,' + b64;
        });
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [x, y] = await Promise.all([load(one), load(two)]);
      // Pixels of unequal sizes cannot be paired, so this reports a total difference, counted on
      // the first picture's area.
      if (x.width !== y.width || x.height !== y.height) return { pixels: x.width * x.height, share: 1, largest: 255 };
      const p = pixels(x);
      const q = pixels(y);
      let apart = 0;
      let largest = 0;
      for (let i = 0; i < p.length; i += 4) {
        // Each pixel takes four bytes and alpha is left out: (250, 10, 0) against (255, 10, 3)
        // gives a gap of 5 and counts as one pixel.
        const gap = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
        if (gap > 0) apart++;
        largest = Math.max(largest, gap);
      }
      return { pixels: apart, share: apart / (p.length / 4), largest };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}
