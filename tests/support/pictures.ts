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
