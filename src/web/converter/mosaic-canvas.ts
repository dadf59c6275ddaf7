// Page module: the animated tile mosaic behind the converter page. Decoration only; it reads no data
// and never takes pointer input away from the page.

const CELL = 36;
const SQUARE = CELL - 3;
const RADIUS = 140;
const RADIUS_SQ = RADIUS * RADIUS;
const MIN_OPACITY = 0.015;
const PARKED = -1000;

interface MosaicTile {
  x: number;
  y: number;
  centerX: number;
  centerY: number;
  opacity: number;
  targetOpacity: number;
  colorHue: number;
  pulsePhase: number;
  pulseSpeed: number;
}

interface MosaicPointer {
  x: number;
  y: number;
  targetX: number;
  targetY: number;
  isHovered: boolean;
  radius: number;
}

type Palette = {
  ambient: [string, string, string];
  glow: [string, string, string];
};

const DARK: Palette = {
  ambient: ['rgba(0, 173, 74, 0.04)', 'rgba(0, 240, 255, 0.02)', 'rgba(6, 9, 14, 0)'],
  glow: ['rgba(0, 255, 157, 0.12)', 'rgba(0, 240, 255, 0.05)', 'rgba(0, 0, 0, 0)'],
};
const LIGHT: Palette = {
  ambient: ['rgba(0, 173, 74, 0.035)', 'rgba(2, 132, 199, 0.02)', 'rgba(244, 246, 250, 0)'],
  glow: ['rgba(0, 173, 74, 0.08)', 'rgba(2, 132, 199, 0.04)', 'rgba(244, 246, 250, 0)'],
};

// Unlit outlines only ever use the 25 base hues, so their opaque colour strings are made once and
// the per-tile opacity goes through globalAlpha; that keeps colour parsing out of the hot loop.
const BASE_HUES = 25;
const darkOutline: string[] = [];
const lightOutline: string[] = [];
for (let i = 0; i < BASE_HUES; i++) {
  darkOutline.push(`hsl(${155 + i}, 90%, 50%)`);
  lightOutline.push(`hsl(${155 + i}, 60%, 42%)`);
}

function paintAmbient(ctx: CanvasRenderingContext2D, w: number, h: number, dark: boolean): void {
  const stops = (dark ? DARK : LIGHT).ambient;
  const ambient = ctx.createRadialGradient(0.5 * w, 0.25 * h, 50, 0.5 * w, 0.25 * h, 0.8 * Math.max(w, h));
  ambient.addColorStop(0, stops[0]);
  ambient.addColorStop(0.5, stops[1]);
  ambient.addColorStop(1, stops[2]);
  ctx.fillStyle = ambient;
  ctx.fillRect(0, 0, w, h);
}

export class CyberMosaicCanvas {
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  width: number;
  height: number;
  readonly dpr: number;
  cellSize = CELL;
  cols = 0;
  rows = 0;
  tiles: MosaicTile[] = [];
  mouse: MosaicPointer = {
    x: PARKED,
    y: PARKED,
    targetX: PARKED,
    targetY: PARKED,
    isHovered: false,
    radius: RADIUS,
  };
  animId: number | null = null;
  lastTime: number;

  constructor() {
    this.width = window.innerWidth;
    this.height = window.innerHeight;
    this.dpr = Math.min(window.devicePixelRatio || 1, 2);
    this.lastTime = performance.now();
    this.loop = this.loop.bind(this);
    this.init();
  }

  init(): void {
    const body = document.body;
    let wrapper = document.getElementById('canvas-wrapper');
    if (!wrapper) {
      if (!body) return;
      wrapper = document.createElement('div');
      wrapper.id = 'canvas-wrapper';
      wrapper.setAttribute('aria-hidden', 'true');
      Object.assign(wrapper.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: '100vw',
        height: '100vh',
        zIndex: '0',
        pointerEvents: 'none',
        overflow: 'hidden',
      });
      body.insertBefore(wrapper, body.firstChild);
    }
    const canvas = document.createElement('canvas');
    canvas.id = 'mosaic-canvas';
    Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
    wrapper.appendChild(canvas);
    const ctx = canvas.getContext('2d', { alpha: true });
    // Without a drawing context there is nothing to animate, so no events and no frames either.
    if (!ctx) return;
    this.canvas = canvas;
    this.ctx = ctx;

    this.handleResize();
    window.addEventListener('resize', () => this.handleResize());
    window.addEventListener('pointermove', (ev) => this.handlePointerMove(ev), { passive: true });
    document.documentElement.addEventListener('pointerleave', () => this.handlePointerLeave());
    // Older engines only tell a pointer leaving the window by a mouseout with nothing under it.
    document.addEventListener('mouseout', (ev) => {
      if (!ev.relatedTarget) this.handlePointerLeave();
    });
    document.addEventListener('visibilitychange', () => this.handleVisibility());
    // Users who ask for less motion get one still picture, redrawn when the window or theme changes.
    const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    if (motion) {
      this.reducedMotion = motion.matches;
      motion.addEventListener?.('change', (ev) => {
        this.reducedMotion = ev.matches;
        this.handleVisibility();
      });
    }
    new MutationObserver(() => this.drawStill()).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
    if (this.reducedMotion) this.drawStill();
    else if (document.visibilityState !== 'hidden') this.loop();
  }

  private reducedMotion = false;

  /** One frame without starting the loop, for a background that stands still. */
  private drawStill(): void {
    if (this.animId === null && this.ctx) this.draw(performance.now());
  }

  handleResize(): void {
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!canvas || !ctx) return;
    this.width = window.innerWidth;
    this.height = window.innerHeight;
    canvas.width = Math.floor(this.width * this.dpr);
    canvas.height = Math.floor(this.height * this.dpr);
    ctx.scale(this.dpr, this.dpr);

    this.cols = Math.ceil(this.width / CELL) + 1;
    this.rows = Math.ceil(this.height / CELL) + 1;
    const tiles: MosaicTile[] = [];
    for (let row = 0; row < this.rows; row++) {
      for (let col = 0; col < this.cols; col++) {
        const x = col * CELL;
        const y = row * CELL;
        tiles.push({
          x,
          y,
          centerX: x + CELL / 2,
          centerY: y + CELL / 2,
          opacity: 0,
          targetOpacity: 0,
          colorHue: 155 + ((col + row) % BASE_HUES),
          pulsePhase: Math.random() * Math.PI * 2,
          pulseSpeed: 0.0015 + Math.random() * 0.002,
        });
      }
    }
    this.tiles = tiles;
    this.drawStill();
  }

  // The ambient glow only changes with the window size and the theme, while filling the whole window
  // with a gradient costs more than all the tiles together; it is drawn once into a spare surface and
  // copied over the whole canvas each frame, which also clears what the last frame drew.
  private ambientCache: { canvas: HTMLCanvasElement; key: string } | null = null;

  private drawAmbient(ctx: CanvasRenderingContext2D, w: number, h: number, dark: boolean): void {
    const target = this.canvas!;
    // An empty surface shows nothing, and drawing an empty canvas throws, which would end the loop.
    if (target.width === 0 || target.height === 0) return;
    const key = `${target.width}x${target.height}:${dark ? 'dark' : 'light'}`;
    let cache = this.ambientCache;
    if (!cache || cache.key !== key) {
      const spare = cache?.canvas ?? document.createElement('canvas');
      spare.width = target.width;
      spare.height = target.height;
      const sctx = spare.getContext('2d', { alpha: true });
      if (!sctx) {
        this.ambientCache = null;
        ctx.clearRect(0, 0, w, h);
        paintAmbient(ctx, w, h, dark);
        return;
      }
      sctx.scale(this.dpr, this.dpr);
      paintAmbient(sctx, w, h, dark);
      cache = this.ambientCache = { canvas: spare, key };
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(cache.canvas, 0, 0);
    ctx.restore();
  }

  handlePointerMove(ev: { clientX: number; clientY: number }): void {
    this.mouse.targetX = ev.clientX;
    this.mouse.targetY = ev.clientY;
    this.mouse.isHovered = true;
  }

  handlePointerLeave(): void {
    this.mouse.isHovered = false;
    this.mouse.targetX = PARKED;
    this.mouse.targetY = PARKED;
  }

  private handleVisibility(): void {
    if (document.visibilityState === 'hidden' || this.reducedMotion) {
      if (this.animId !== null) cancelAnimationFrame(this.animId);
      this.animId = null;
      return;
    }
    // A second "visible" without a "hidden" between must not start a second loop.
    if (this.animId !== null) cancelAnimationFrame(this.animId);
    this.lastTime = performance.now();
    this.loop();
  }

  loop(): void {
    const now = performance.now();
    this.lastTime = now;
    const m = this.mouse;
    if (m.isHovered) {
      m.x += (m.targetX - m.x) * 0.15;
      m.y += (m.targetY - m.y) * 0.15;
    } else {
      m.x = PARKED;
      m.y = PARKED;
    }
    this.draw(now);
    this.animId = requestAnimationFrame(this.loop);
  }

  draw(t: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const w = this.width;
    const h = this.height;
    const dark = document.documentElement.getAttribute('data-theme') === 'dark';
    const palette = dark ? DARK : LIGHT;

    this.drawAmbient(ctx, w, h, dark);

    const m = this.mouse;
    const hovered = m.isHovered;
    const mx = m.x;
    const my = m.y;
    const outlines = dark ? darkOutline : lightOutline;
    const alphaScale = dark ? 0.8 : 0.25;
    const tiles = this.tiles;
    ctx.lineWidth = 1;
    let lastStroke = '';

    for (let i = 0; i < tiles.length; i++) {
      const tile = tiles[i]!;
      const base = 0.02 + 0.02 * Math.sin(t * tile.pulseSpeed + tile.pulsePhase);
      let g = 0;
      if (hovered) {
        const dx = tile.centerX - mx;
        const dy = tile.centerY - my;
        const dSq = dx * dx + dy * dy;
        if (dSq < RADIUS_SQ) g = Math.pow(1 - Math.sqrt(dSq) / RADIUS, 1.8);
      }
      const glow = 0.65 * g;
      tile.targetOpacity = base > glow ? base : glow;
      tile.opacity += (tile.targetOpacity - tile.opacity) * 0.2;
      const opacity = tile.opacity;
      if (opacity <= MIN_OPACITY) continue;

      const sx = tile.x + 1.5;
      const sy = tile.y + 1.5;
      if (g === 0) {
        const style = outlines[tile.colorHue - 155]!;
        if (style !== lastStroke) {
          ctx.strokeStyle = style;
          lastStroke = style;
        }
        ctx.globalAlpha = opacity * alphaScale;
        ctx.strokeRect(sx, sy, SQUARE, SQUARE);
        continue;
      }

      const hue = tile.colorHue + 30 * g;
      const light = 50 + 20 * g;
      ctx.globalAlpha = 1;
      lastStroke = '';
      ctx.strokeStyle = dark
        ? `hsla(${hue}, 90%, ${light}%, ${opacity * 0.8})`
        : `hsla(${hue}, 60%, 42%, ${opacity * 0.25})`;
      ctx.strokeRect(sx, sy, SQUARE, SQUARE);
      if (g > 0.08) {
        ctx.fillStyle = dark
          ? `hsla(${hue}, 90%, ${light}%, ${g * 0.22})`
          : `hsla(${hue}, 70%, 55%, ${g * 0.12})`;
        ctx.fillRect(sx, sy, SQUARE, SQUARE);
        if (g > 0.4) {
          ctx.fillStyle = dark ? `rgba(255, 255, 255, ${g * 0.8})` : `rgba(0, 173, 74, ${g * 0.7})`;
          ctx.fillRect(tile.centerX - 1, tile.centerY - 1, 2, 2);
        }
      }
    }
    ctx.globalAlpha = 1;

    if (hovered) {
      const r = 1.2 * RADIUS;
      const glow = ctx.createRadialGradient(mx, my, 0, mx, my, r);
      glow.addColorStop(0, palette.glow[0]);
      glow.addColorStop(0.5, palette.glow[1]);
      glow.addColorStop(1, palette.glow[2]);
      ctx.fillStyle = glow;
      // Past its outer circle the gradient is fully transparent, so filling only the circle's box
      // gives the same pixels as filling the whole area, at a fraction of the cost.
      ctx.fillRect(mx - r, my - r, 2 * r, 2 * r);
    }
  }
}

declare global {
  interface Window {
    CyberMosaicCanvas: typeof CyberMosaicCanvas;
    CyberMosaic?: CyberMosaicCanvas;
  }
}

window.CyberMosaicCanvas = CyberMosaicCanvas;

function start(): void {
  if (window.CyberMosaic) return;
  try {
    window.CyberMosaic = new CyberMosaicCanvas();
  } catch (err) {
    // The background is decoration; the page must work without it.
    console.warn('[CyberMosaic] could not start:', err);
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
