// The background mosaic on the real converter page in Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(
  viewport = { width: 1920, height: 1080 },
  initScript?: string,
  deviceScaleFactor = 1,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPage(browser, { viewport, deviceScaleFactor });
  await context.route(/^https?:/, (route) => route.abort());
  if (initScript) await context.addInitScript(initScript);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(FILE_PAGE_URL, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => Boolean((window as { CyberMosaic?: unknown }).CyberMosaic));
  return { context, page, errors };
}

/** A cheap fingerprint of the canvas pixels. */
const PIXEL_SUM = `(() => {
  const c = document.getElementById('mosaic-canvas');
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let sum = 0;
  for (let i = 0; i < d.length; i += 7) sum = (sum + d[i] * (i % 251)) % 1000000007;
  return sum;
})()`;

const DRAWS = `(() => {
  const m = window.CyberMosaic;
  window.__draws = 0;
  const draw = m.draw.bind(m);
  m.draw = (t) => { window.__draws++; draw(t); };
})()`;

function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('background mosaic', () => {
  it('is one instance under the page content with a 55 x 31 grid at 1920 x 1080', async () => {
    const { context, page, errors } = await openPage();
    try {
      const facts = await page.evaluate(() => {
        const m = (window as any).CyberMosaic;
        const wrapper = document.getElementById('canvas-wrapper')!;
        const style = getComputedStyle(wrapper);
        const t = m.tiles[56];
        return {
          isInstance: m instanceof (window as any).CyberMosaicCanvas,
          firstInBody: document.body.firstElementChild === wrapper,
          canvasInWrapper: document.getElementById('mosaic-canvas')?.parentElement === wrapper,
          style: [style.position, style.zIndex, style.pointerEvents, style.overflow],
          size: [m.width, m.height, m.canvas.width, m.canvas.height, m.dpr, m.cellSize],
          grid: [m.cols, m.rows, m.tiles.length],
          tile: [t.x, t.y, t.centerX, t.centerY, t.colorHue],
          ranges: m.tiles.every(
            (x: any) =>
              x.pulsePhase >= 0 &&
              x.pulsePhase < 2 * Math.PI &&
              x.pulseSpeed >= 0.0015 &&
              x.pulseSpeed < 0.0035 &&
              x.colorHue >= 155 &&
              x.colorHue <= 179,
          ),
          mouse: m.mouse,
        };
      });
      expect(facts.isInstance && facts.firstInBody && facts.canvasInWrapper).toBe(true);
      expect(facts.style).toEqual(['fixed', '0', 'none', 'hidden']);
      expect(facts.size).toEqual([1920, 1080, 1920, 1080, 1, 36]);
      expect(facts.grid).toEqual([55, 31, 1705]);
      // Tile 56 is row 1, column 1.
      expect(facts.tile).toEqual([36, 36, 54, 54, 157]);
      expect(facts.ranges).toBe(true);
      expect(facts.mouse).toMatchObject({ targetX: -1000, targetY: -1000, isHovered: false, radius: 140 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('caps the device pixel ratio at 2 and draws in layout pixels', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 }, undefined, 3);
    try {
      const r = await page.evaluate(() => {
        const m = (window as any).CyberMosaic;
        const tf = m.ctx.getTransform();
        return [m.dpr, m.canvas.width, m.canvas.height, tf.a, tf.d, m.cols, m.rows];
      });
      expect(r).toEqual([2, 1600, 1200, 2, 2, 24, 18]);
    } finally {
      await context.close();
    }
  });

  it('draws new pixels frame after frame', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      await expect.poll(() => page.evaluate(PIXEL_SUM)).not.toBe(0);
      const first = await page.evaluate(PIXEL_SUM);
      await expect.poll(() => page.evaluate(PIXEL_SUM)).not.toBe(first);
    } finally {
      await context.close();
    }
  });

  it('pauses while the page is hidden and resumes when it is shown again', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      await page.evaluate(DRAWS);
      await setVisibility(page, 'hidden');
      expect(await page.evaluate(() => (window as any).CyberMosaic.animId)).toBeNull();
      const before = await page.evaluate(() => (window as any).__draws);
      await page.waitForTimeout(400);
      expect(await page.evaluate(() => (window as any).__draws)).toBe(before);

      await setVisibility(page, 'visible');
      await expect.poll(() => page.evaluate(() => (window as any).__draws)).toBeGreaterThan(before + 3);
      // One loop only: a second "visible" does not double the frame rate.
      await setVisibility(page, 'visible');
      expect(await page.evaluate(() => (window as any).CyberMosaic.animId)).not.toBeNull();
    } finally {
      await context.close();
    }
  });

  it('without a pointer draws only the ambient glow and the outlines of tiles above 0.015', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      // Tiles fade in towards their pulse frame by frame.
      await expect
        .poll(() =>
          page.evaluate(() => (window as any).CyberMosaic.tiles.some((t: any) => t.opacity > 0.015)),
        )
        .toBe(true);
      const r = await page.evaluate(() => {
        const m = (window as any).CyberMosaic;
        cancelAnimationFrame(m.animId);
        const ctx = m.ctx;
        const calls = { strokeRect: 0, fillRect: 0, drawImage: 0 };
        for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
          const real = ctx[name].bind(ctx);
          ctx[name] = (...args: unknown[]) => {
            calls[name]++;
            return real(...args);
          };
        }
        m.draw(performance.now());
        const shown = m.tiles.filter((t: any) => t.opacity > 0.015).length;
        return { calls, shown, total: m.tiles.length };
      });
      expect(r.calls.fillRect).toBe(0);
      expect(r.calls.drawImage).toBe(1);
      expect(r.calls.strokeRect).toBe(r.shown);
      // The pulse swings between 0 and 0.04, so some tiles are faded out and some are drawn.
      expect(r.shown).toBeGreaterThan(0);
      expect(r.shown).toBeLessThan(r.total);
    } finally {
      await context.close();
    }
  });

  it('lights tiles by their distance to the pointer: none at 140 px, g = 0.5^1.8 at 70 px', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      const r = await page.evaluate(() => {
        const m = (window as any).CyberMosaic;
        cancelAnimationFrame(m.animId);
        const near = m.tiles[m.cols * 5 + 5]; // centre (198, 198)
        for (const t of m.tiles) t.opacity = 0;
        Object.assign(m.mouse, { isHovered: true, x: 198 + 70, y: 198 });
        m.draw(1000);
        const g = Math.pow(0.5, 1.8);
        const result = { near: near.targetOpacity, nearExpected: 0.65 * g, nearOpacity: near.opacity };
        Object.assign(m.mouse, { x: 198 + 140, y: 198 });
        m.draw(2000);
        return {
          ...result,
          atRadius: near.targetOpacity,
          base: 0.02 + 0.02 * Math.sin(2000 * near.pulseSpeed + near.pulsePhase),
        };
      });
      expect(r.near).toBeCloseTo(r.nearExpected, 10);
      expect(r.nearOpacity).toBeCloseTo(0.2 * r.nearExpected, 10);
      expect(r.atRadius).toBeCloseTo(r.base, 12);
    } finally {
      await context.close();
    }
  });

  it('follows the pointer with a lag and parks the glow when the pointer leaves', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      await page.mouse.move(400, 300);
      const early = await page.evaluate(() => (window as any).CyberMosaic.mouse);
      expect(early).toMatchObject({ isHovered: true, targetX: 400, targetY: 300 });
      // The glow glides in from the parked corner, 15 % of the way per frame.
      expect(early.x).toBeLessThan(300);
      await expect
        .poll(() => page.evaluate(() => Math.abs((window as any).CyberMosaic.mouse.x - 400)), {
          timeout: 5000,
        })
        .toBeLessThan(1);
      await page.evaluate(() => document.documentElement.dispatchEvent(new PointerEvent('pointerleave')));
      await expect
        .poll(() => page.evaluate(() => (window as any).CyberMosaic.mouse))
        .toMatchObject({ isHovered: false, x: -1000, y: -1000, targetX: -1000, targetY: -1000 });
    } finally {
      await context.close();
    }
  });

  it('takes the theme from the next frame: a white centre dot in dark, green in light', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      const dot = (theme: string) =>
        page.evaluate((th) => {
          const m = (window as any).CyberMosaic;
          cancelAnimationFrame(m.animId);
          document.documentElement.setAttribute('data-theme', th);
          Object.assign(m.mouse, { isHovered: true, x: 198, y: 198 });
          for (const t of m.tiles) t.opacity = 0;
          m.draw(0);
          return Array.from(m.ctx.getImageData(197, 197, 1, 1).data as Uint8ClampedArray);
        }, theme);
      const [dr, dg, db] = await dot('dark');
      expect(Math.min(dr, dg, db)).toBeGreaterThan(150);
      const [lr, lg, lb] = await dot('light');
      expect(lg).toBeGreaterThan(lr + 40);
      expect(lg).toBeGreaterThan(lb);
    } finally {
      await context.close();
    }
  });

  it('rebuilds the grid on resize: 2 x 2 tiles at 30 x 30, all faded out again', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    try {
      const phase = await page.evaluate(() => (window as any).CyberMosaic.tiles[0].pulsePhase);
      await page.setViewportSize({ width: 30, height: 30 });
      await expect.poll(() => page.evaluate(() => (window as any).CyberMosaic.tiles.length)).toBe(4);
      const r = await page.evaluate(() => {
        const m = (window as any).CyberMosaic;
        return { cols: m.cols, rows: m.rows, phase: m.tiles[0].pulsePhase, w: m.canvas.width };
      });
      expect([r.cols, r.rows, r.w]).toEqual([2, 2, 30]);
      expect(r.phase).not.toBe(phase);
    } finally {
      await context.close();
    }
  });

  it('keeps animating through a window of zero width', async () => {
    const { context, page, errors } = await openPage({ width: 800, height: 600 });
    try {
      const setWidth = (w: number) =>
        page.evaluate((width) => {
          Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
          window.dispatchEvent(new Event('resize'));
        }, w);
      await setWidth(0);
      const before = await page.evaluate(() => (window as any).CyberMosaic.animId);
      await expect.poll(() => page.evaluate(() => (window as any).CyberMosaic.animId)).not.toBe(before);
      await setWidth(800);
      await expect.poll(() => page.evaluate(() => (window as any).CyberMosaic.canvas.width)).toBe(800);
      await page.evaluate(DRAWS);
      await expect.poll(() => page.evaluate(() => (window as any).__draws)).toBeGreaterThan(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('does nothing, and breaks nothing, without a 2D drawing context', async () => {
    const { context, page, errors } = await openPage(
      { width: 800, height: 600 },
      'HTMLCanvasElement.prototype.getContext = function () { return null; };',
    );
    try {
      const m = await page.evaluate(() => {
        const x = (window as any).CyberMosaic;
        return { animId: x.animId, tiles: x.tiles.length };
      });
      expect(m).toEqual({ animId: null, tiles: 0 });
      await expect.poll(() => page.locator('#tab-btn-templates').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
