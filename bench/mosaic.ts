// Background mosaic in Chromium: one frame at 1920 x 1080 with the pointer over the page (goal <= 4 ms).
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { median, type Report } from './support.ts';

const FRAMES = 240;

export default async function mosaic(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  try {
    const { context, page } = await newPage(browser, { viewport: { width: 1920, height: 1080 } });
    await context.route(/^https?:/, (route) => route.abort());
    await page.goto(FILE_PAGE_URL, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction('Boolean(window.CyberMosaic && window.CyberMosaic.ctx)');
    await page.mouse.move(960, 540);
    // Let the glow settle on the pointer so every frame has lit, filled and dotted tiles.
    await page.waitForTimeout(1000);

    for (const theme of ['dark', 'light']) {
      // The running loop is stopped so only measured frames touch the canvas. Each frame ends with a
      // one-pixel read, which makes Chromium rasterise the frame's drawing before the clock stops.
      const times = (await page.evaluate(
        `(() => {
          const m = window.CyberMosaic;
          cancelAnimationFrame(m.animId);
          m.animId = null;
          document.documentElement.setAttribute('data-theme', ${JSON.stringify(theme)});
          const times = [];
          for (let i = 0; i < ${FRAMES}; i++) {
            const t0 = performance.now();
            m.mouse.x += (m.mouse.targetX - m.mouse.x) * 0.15;
            m.mouse.y += (m.mouse.targetY - m.mouse.y) * 0.15;
            m.draw(t0);
            m.ctx.getImageData(0, 0, 1, 1);
            times.push(performance.now() - t0);
          }
          m.loop();
          return times;
        })()`,
      )) as number[];
      report(`mosaic.frame_1920x1080_pointer_${theme}`, median(times.slice(20)), 'ms');
    }
    await context.close();
  } finally {
    await browser.close();
  }
}
