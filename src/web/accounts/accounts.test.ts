import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config.ts';
import { bridgeAddress, credentialFromAddress, isHandoff, popupPosition } from './google.ts';
import { planHandoff, returnAddress } from './handoff.ts';
import { displayNameOf, initialOf } from './state.ts';

const APP = resolveConfig(
  { appUrl: 'https://tally.example.com/', appOrigins: ['https://www.tally.example.com'] },
  'https://bridge.example.com/google-auth-bridge.html',
);

describe('site configuration', () => {
  it('fills empty addresses from the page’s own origin', () => {
    expect(resolveConfig({ googleClientId: ' id-1 ' }, 'http://127.0.0.1:8080/index.html?x=1')).toEqual({
      googleClientId: 'id-1',
      bridgeUrl: 'http://127.0.0.1:8080/google-auth-bridge.html',
      appUrl: 'http://127.0.0.1:8080/',
      appOrigins: [],
    });
  });

  it('keeps given values, takes only the origins of further app addresses and drops bad ones', () => {
    const config = resolveConfig(
      {
        bridgeUrl: 'https://sso.example.com/google-auth-bridge.html',
        appOrigins: ['https://b.example.com/some/path', 'not a url', 42],
      },
      'file:///C:/app/index.html',
    );
    expect(config.bridgeUrl).toBe('https://sso.example.com/google-auth-bridge.html');
    expect(config.appOrigins).toEqual(['https://b.example.com']);
    // A page from local files has no origin to fall back on.
    expect(config.appUrl).toBe('/');
  });

  it.each([undefined, null, 'text', []])('takes %j as no configuration', (raw) => {
    expect(resolveConfig(raw, 'https://a.example.com/').googleClientId).toBe('');
  });
});

describe('Google hand-off', () => {
  it.each([
    ['?google_credential=abc.def', '', 'abc.def'],
    ['', '#google_credential=abc%2Bdef', 'abc+def'],
    ['?other=1', '#x=2&google_credential=frag', 'frag'],
    ['?google_credential=query', '#google_credential=frag', 'query'],
    ['?google_credential=', '#google_credential=frag', 'frag'],
    ['', '', ''],
  ])('finds the credential in %j %j', (search, hash, expected) => {
    expect(credentialFromAddress(search, hash)).toBe(expected);
  });

  it('accepts a message only from the bridge origin, of the hand-off type, with a credential', () => {
    const ok = { type: 'VERDAQUILL_GOOGLE_AUTH_SUCCESS', credential: 'c' };
    expect(isHandoff('https://sso.example.com', 'https://sso.example.com', ok)).toBe(true);
    expect(isHandoff('https://evil.example.com', 'https://sso.example.com', ok)).toBe(false);
    expect(isHandoff('https://sso.example.com', 'https://sso.example.com', { ...ok, type: 'OTHER' })).toBe(
      false,
    );
    expect(isHandoff('https://sso.example.com', 'https://sso.example.com', { ...ok, credential: '' })).toBe(
      false,
    );
    expect(isHandoff('https://sso.example.com', 'https://sso.example.com', 'text')).toBe(false);
    // Without a bridge origin (a page from local files) nothing is accepted, not even "null".
    expect(isHandoff('null', '', ok)).toBe(false);
  });

  it('centres the popup on the window, in whole pixels, never off the screen', () => {
    expect(popupPosition(100, 50, 1280, 800)).toEqual({ left: 510, top: 160 });
    expect(popupPosition(0, 0, 461, 581)).toEqual({ left: 1, top: 1 });
    expect(popupPosition(0, 0, 300, 300)).toEqual({ left: 0, top: 0 });
  });

  it('names the opening origin and the client identifier in the bridge address', () => {
    expect(
      bridgeAddress('https://sso.example.com/google-auth-bridge.html', 'http://127.0.0.1:8080', 'a b&c'),
    ).toBe(
      'https://sso.example.com/google-auth-bridge.html?target=http%3A%2F%2F127.0.0.1%3A8080&client_id=a%20b%26c',
    );
  });

  it.each([
    [
      'https://www.tally.example.com',
      { origin: 'https://www.tally.example.com', returnTo: 'https://www.tally.example.com' },
    ],
    [
      'https://tally.example.com',
      { origin: 'https://tally.example.com', returnTo: 'https://tally.example.com' },
    ],
    [
      'https://evil.example.com',
      { origin: 'https://tally.example.com', returnTo: 'https://tally.example.com/' },
    ],
    [null, { origin: 'https://tally.example.com', returnTo: 'https://tally.example.com/' }],
  ])('hands off for target %j only to an app origin', (target, plan) => {
    expect(planHandoff(target, APP)).toEqual(plan);
  });

  it('returns with the credential in the fragment, never in the query a server would log', () => {
    expect(returnAddress('https://tally.example.com/', 'a+b')).toBe(
      'https://tally.example.com/#google_credential=a%2Bb',
    );
    expect(returnAddress('https://tally.example.com/?from=sso', 'x')).toBe(
      'https://tally.example.com/?from=sso#google_credential=x',
    );
    expect(returnAddress('https://tally.example.com/#tab=convert', 'x')).toBe(
      'https://tally.example.com/#tab=convert&google_credential=x',
    );
  });
});

describe('account names', () => {
  it.each([
    [{ name: 'meera Iyer', email: 'm@x.in' }, 'M', 'meera Iyer'],
    [{ name: '', email: 'accounts.desk@firm.in' }, 'A', 'accounts.desk'],
    [{ email: 'noat' }, 'N', 'noat'],
    [{}, 'U', ''],
    [{ name: '😀 Smile' }, '😀', '😀 Smile'],
  ])('%j has initial %s and shows %j', (user, initial, shown) => {
    expect(initialOf(user)).toBe(initial);
    expect(displayNameOf(user)).toBe(shown);
  });
});
