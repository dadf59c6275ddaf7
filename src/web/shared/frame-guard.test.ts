/*
 * Builds plain objects in place of browser windows and checks how `isForeignFrame` and
 * `topHostName` decide on them. The fake sets only what the decision reads: `self`, `top`, the
 * page's own host and the optional list of ancestor origins.
 */
import { describe, expect, it } from 'vitest';
import { isForeignFrame, topHostName } from './frame-guard.ts';

type Win = Parameters<typeof isForeignFrame>[0];

function framed(topHost: string | 'unreadable', ancestors?: string[]): Win {
  const self = {};
  return {
    self,
    top: {
      location: {
        // Throws on reading, as a browser does for a cross-origin top page, so `topHostName` has
        // to fall back to `ancestorOrigins`.
        get hostname(): string {
          if (topHost === 'unreadable') throw new DOMException('Blocked a frame', 'SecurityError');
          return topHost;
        },
        href: '',
      },
    },
    location: { hostname: 'app.example.in', href: 'https://app.example.in/', ancestorOrigins: ancestors },
  };
}

describe('frame guard decision', () => {
  it('leaves a page that is its own top window alone', () => {
    const win = framed('app.example.in');
    (win as { top: unknown }).top = win.self;
    expect(isForeignFrame(win)).toBe(false);
  });

  it.each([
    ['another host', () => framed('evil.example.com'), true],
    ['an unreadable top without listed ancestors', () => framed('unreadable'), true],
    [
      'an unreadable top listed as another host',
      () => framed('unreadable', ['https://evil.example.com']),
      true,
    ],
    ['the same host', () => framed('app.example.in'), false],
    ['the same host on another port', () => framed('unreadable', ['https://app.example.in:8443']), false],
  ])('framed by %s', (_label, make, foreign) => {
    expect(isForeignFrame(make())).toBe(foreign);
  });

  it('takes the outermost listed origin as the top page', () => {
    const win = framed('unreadable', ['https://app.example.in', 'https://evil.example.com']);
    expect(topHostName(win)).toBe('evil.example.com');
  });
});
