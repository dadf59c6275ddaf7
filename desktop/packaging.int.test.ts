// The installer build as configured: names the installer route expects, output where the service
// reads it, scripts the fallback note and the download dialog name, and a bundle Electron can load.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_VERSION,
  buildCommand,
  defaultDistDir,
  installerInfo,
  slotFor,
} from '../src/server/installers/installers.ts';
import { buildSite } from '../test/support/browser.ts';
import { StandInWindow, standInElectron } from '../test/support/stand-in-electron.ts';
import { HOST_CHANNELS } from '../src/host/api.ts';
import { DESKTOP_CSP } from './scripts/desktop-page.mjs';

const desktop = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(desktop, '..');
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const pkg = json(join(desktop, 'package.json'));
const config = json(join(desktop, 'electron-builder.json'));
const rootPkg = json(join(root, 'package.json'));

const EXT: Record<string, string> = {
  nsis: 'exe',
  portable: 'exe',
  dmg: 'dmg',
  AppImage: 'AppImage',
  deb: 'deb',
};
const OPTIONS_KEY: Record<string, string> = {
  nsis: 'nsis',
  portable: 'portable',
  dmg: 'dmg',
  AppImage: 'appImage',
  deb: 'deb',
};

/** Every installer the configuration makes, its name expanded as the builder expands it. */
function installerNames(): string[] {
  const names: string[] = [];
  for (const os of ['win', 'mac', 'linux']) {
    for (const { target, arch } of config[os].target as { target: string; arch: string[] }[]) {
      const pattern: string = config[OPTIONS_KEY[target]!].artifactName;
      for (const a of arch) {
        names.push(
          pattern
            .replaceAll('${version}', pkg.version)
            .replaceAll('${ext}', EXT[target]!)
            .replaceAll('${arch}', a),
        );
      }
    }
  }
  return names;
}

describe('installers', () => {
  it('are named as the installer route expects and fill its six slots', async () => {
    const { platforms } = await installerInfo(join(desktop, 'no-such-dir'), () => {});
    const defaults = Object.fromEntries(Object.entries(platforms).map(([slot, s]) => [slot, s.filename]));
    const made = Object.fromEntries(installerNames().map((name) => [slotFor(name), name]));
    expect(made).toEqual(defaults);
    expect(installerNames()).toHaveLength(6);
  });

  it('land in dist/ at the repository root, where the service reads them', () => {
    expect(resolve(desktop, config.directories.output)).toBe(defaultDistDir());
    expect(pkg.version).toBe(DESKTOP_VERSION);
  });

  it('are built by the scripts the fallback note and the download dialog name', () => {
    for (const family of ['win', 'mac', 'linux'] as const) {
      expect(buildCommand(family)).toBe(`npm --prefix desktop run dist:${family}`);
      expect(pkg.scripts[`dist:${family}`]).toBe(
        `npm run build && electron-builder --config electron-builder.json --${family}`,
      );
    }
    expect(pkg.scripts['dist:all']).toBe(
      'npm run build && electron-builder --config electron-builder.json --win --mac --linux',
    );
    expect(readFileSync(join(root, 'site/index.html'), 'utf8')).toContain('<code>npm run dist:all</code>');
  });

  it('keep Electron out of the root install', () => {
    expect(Object.keys(pkg.devDependencies).sort()).toEqual(['electron', 'electron-builder']);
    expect(pkg.dependencies).toBeUndefined();
    for (const deps of [rootPkg.dependencies, rootPkg.devDependencies]) {
      expect(Object.keys(deps)).not.toContain('electron');
      expect(Object.keys(deps)).not.toContain('electron-builder');
    }
  });
});

describe('the application bundle', () => {
  it('packs the main and preload scripts and the staged site, which the main script loads', () => {
    expect(pkg.main).toBe('bundle/main.cjs');
    expect(config.files).toEqual(
      expect.arrayContaining(['package.json', 'bundle/main.cjs', 'bundle/preload.cjs', 'bundle/site/**/*']),
    );
    buildSite();
    execFileSync(process.execPath, [join(desktop, 'scripts/stage-site.mjs')], { stdio: 'pipe' });
    expect(existsSync(join(desktop, 'bundle/site/index.html'))).toBe(true);
    expect(existsSync(join(desktop, 'bundle/site/modules/desktop-bridge.js'))).toBe(true);
    expect(existsSync(join(desktop, 'bundle/site/desktop.css'))).toBe(true);
    expect(existsSync(join(desktop, 'bundle/site/admin.html'))).toBe(false);
    // The desktop page: its own files only, under its policy.
    const page = readFileSync(join(desktop, 'bundle/site/index.html'), 'utf8');
    expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="${DESKTOP_CSP}" />`);
    expect(page).not.toMatch(/<(script|link)\b[^>]*\b(src|href)="https?:/);
    expect(page).not.toMatch(/<script>/);
    expect(existsSync(join(desktop, 'bundle/site/desktop-inline-1.js'))).toBe(true);
  });

  async function bundle(name: string): Promise<string> {
    const out = await build({
      entryPoints: [join(desktop, `src/${name}.ts`)],
      bundle: true,
      write: false,
      format: 'cjs',
      platform: 'node',
      external: ['electron'],
      logLevel: 'silent',
    });
    return out.outputFiles[0]!.text;
  }

  it('preload installs DesktopHostApi where require knows Electron alone', async () => {
    const exposed: Record<string, unknown> = {};
    const sent: unknown[][] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (k: string, v: unknown) => void (exposed[k] = v) },
      ipcRenderer: { invoke: async (...a: unknown[]) => void sent.push(a) },
    };
    runInNewContext(await bundle('preload'), {
      require: (name: string) => {
        if (name !== 'electron') throw new Error(`module not found: ${name}`);
        return electron;
      },
    });
    const api = exposed.DesktopHostApi as { isDesktop: boolean; getDesktopInfo(): Promise<unknown> };
    expect(api.isDesktop).toBe(true);
    await api.getDesktopInfo();
    expect(sent).toEqual([[HOST_CHANNELS.info]]);
  });

  it('main hands Electron to the host: a window on the bundled page, the requests answered', async () => {
    const electron = standInElectron();
    const nodeRequire = createRequire(import.meta.url);
    const dir = join(desktop, 'bundle');
    runInNewContext(await bundle('main'), {
      require: (name: string) => (name === 'electron' ? electron : nodeRequire(name)),
      __dirname: dir,
      process,
      console,
      URL,
      Buffer,
      setTimeout,
      clearTimeout,
    });
    await electron.app.start();
    await new Promise((r) => setTimeout(r, 0));
    const [win] = StandInWindow.getAllWindows();
    expect(win!.options.webPreferences.preload).toBe(join(dir, 'preload.cjs'));
    expect(win!.loaded).toEqual([join(dir, 'site', 'index.html')]);
    expect([...electron.handlers.keys()]).toEqual(Object.values(HOST_CHANNELS));
  });

  it.each([
    ['preload', ['electron']],
    ['main', ['electron', 'node:fs/promises', 'node:http', 'node:os', 'node:path', 'node:url']],
  ])('%s loads only %j', async (name, allowed) => {
    // The sandboxed preload gets a require that knows Electron alone.
    const code = await bundle(name);
    const required = [...new Set([...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]))].sort();
    expect(required).toEqual(allowed);
  });
});
