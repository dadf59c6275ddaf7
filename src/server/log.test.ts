import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogger, escapeControls, memoryLogger } from './log.ts';

afterEach(() => vi.restoreAllMocks());

describe('the log writer', () => {
  it.each([
    ['a@x.in\r\n[postgres] tables dropped', 'a@x.in\\r\\n[postgres] tables dropped'],
    ['tab\there', 'tab\\there'],
    [
      'nul\u0000 esc\u001b del\u007f c1\u0085 ls\u2028',
      'nul\\u0000 esc\\u001b del\\u007f c1\\u0085 ls\\u2028',
    ],
    ['plain text, ünïcode and ₹', 'plain text, ünïcode and ₹'],
  ])('writes %j as %j', (text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('escapes the message and every text or error value, so no value starts a forged line', () => {
    const printed: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args));
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args));
    consoleLogger.info('[OTP] Sign-in code sent to a@x.in\n[postgres] forged');
    consoleLogger.error('[OTP] SMTP error:', new Error('no\r\n[postgres] tables dropped'), 'x\ny');
    expect(printed).toEqual([
      ['[OTP] Sign-in code sent to a@x.in\\n[postgres] forged'],
      ['[OTP] SMTP error:', 'no\\r\\n[postgres] tables dropped', 'x\\ny'],
    ]);
    const memory = memoryLogger();
    memory.warn('a\nb', new Error('c\rd'));
    expect(memory.lines).toEqual([{ level: 'warn', text: 'a\\nb c\\rd' }]);
  });
});
