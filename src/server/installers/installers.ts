// The desktop installers in dist/: which slots are filled, and which file a platform word gets.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DESKTOP_VERSION = '2.4.0';

export type SlotName =
  'windows' | 'windows_portable' | 'mac_apple_silicon' | 'mac_intel' | 'linux_appimage' | 'linux_deb';

export interface Slot {
  available: boolean;
  filename: string;
  size: string;
  ext: string;
  label: string;
}

const SLOT_DEFAULTS: [SlotName, Slot][] = [
  ['windows', slot('VerdaQuill-Tally-Studio-Setup-2.4.0.exe', '78 MB', '.exe', 'Windows 10 / 11 (64-bit)')],
  [
    'windows_portable',
    slot('VerdaQuill-Tally-Studio-2.4.0.exe', '75 MB', '.exe', 'Windows Portable (No Install)'),
  ],
  [
    'mac_apple_silicon',
    slot('VerdaQuill-Tally-Studio-Mac-2.4.0-arm64.dmg', '82 MB', '.dmg', 'macOS Apple Silicon (M1/M2/M3)'),
  ],
  ['mac_intel', slot('VerdaQuill-Tally-Studio-Mac-2.4.0-x64.dmg', '85 MB', '.dmg', 'macOS Intel (x64)')],
  [
    'linux_appimage',
    slot(
      'VerdaQuill-Tally-Studio-Linux-2.4.0-x64.AppImage',
      '89 MB',
      '.AppImage',
      'Linux Universal AppImage',
    ),
  ],
  [
    'linux_deb',
    slot('VerdaQuill-Tally-Studio-Linux-2.4.0-x64.deb', '70 MB', '.deb', 'Linux Debian / Ubuntu (.deb)'),
  ],
];

function slot(filename: string, size: string, ext: string, label: string): Slot {
  return { available: false, filename, size, ext, label };
}

/** The slot a file name belongs to (letter case significant), or null. */
export function slotFor(name: string): SlotName | null {
  if (name.endsWith('.exe')) return name.includes('Setup') ? 'windows' : 'windows_portable';
  if (name.endsWith('.dmg')) return name.includes('arm64') ? 'mac_apple_silicon' : 'mac_intel';
  if (name.endsWith('.AppImage')) return 'linux_appimage';
  if (name.endsWith('.deb')) return 'linux_deb';
  return null;
}

/** Bytes as MiB with one decimal, halves up: 82313216 -> "78.5 MB". */
export function sizeText(bytes: number): string {
  // Dividing by a power of two is exact, so a true half rounds up here.
  return `${(Math.round((bytes * 10) / 1_048_576) / 10).toFixed(1)} MB`;
}

/**
 * dist/ beside the package the service belongs to: the service's directory is src/server when run
 * from source and build/ when bundled, so walk up to the directory holding package.json.
 */
export function defaultDistDir(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'dist');
    const up = dirname(dir);
    if (up === dir) return join(dirname(from), 'dist');
    dir = up;
  }
}

export interface InstallerFile {
  name: string;
  size: number;
}

/** The names in dir, in listing order; null when the directory does not exist. */
async function listFiles(dir: string): Promise<string[] | null> {
  if (!existsSync(dir)) return null;
  return readdir(dir);
}

export async function installerInfo(
  distDir: string,
  warn: (message: string, detail: unknown) => void,
): Promise<{ success: true; version: string; platforms: Record<SlotName, Slot> }> {
  const platforms = Object.fromEntries(SLOT_DEFAULTS.map(([n, s]) => [n, { ...s }])) as Record<
    SlotName,
    Slot
  >;
  try {
    const names = (await listFiles(distDir)) ?? [];
    for (const name of names) {
      const info = await stat(join(distDir, name));
      const target = slotFor(name);
      if (!target || !info.isFile()) continue;
      const base = platforms[target];
      platforms[target] = {
        available: true,
        filename: name,
        size: sizeText(info.size),
        ext: base.ext,
        label: base.label,
      };
    }
  } catch (err) {
    warn('Error reading dist directory:', err instanceof Error ? err.message : err);
  }
  return { success: true, version: DESKTOP_VERSION, platforms };
}

type Family = 'win' | 'mac' | 'linux';
/** Chooses one installer file name from the directory listing. */
type InstallerPicker = (names: string[]) => string | undefined;

const ends = (ext: string) => (n: string) => n.endsWith(ext);
const firstOf =
  (...tests: ((n: string) => boolean)[]): InstallerPicker =>
  (names) => {
    for (const test of tests) {
      const hit = names.find(test);
      if (hit !== undefined) return hit;
    }
    return undefined;
  };

const pickWindows = firstOf((n) => n.endsWith('.exe') && n.includes('Setup'), ends('.exe'));
const pickMacArm = firstOf((n) => n.endsWith('.dmg') && n.includes('arm64'), ends('.dmg'));
const pickMacIntel = firstOf((n) => n.endsWith('.dmg') && !n.includes('arm64'), ends('.dmg'));
const pickLinux = firstOf(ends('.AppImage'), ends('.deb'));
const pickDeb = firstOf(ends('.deb'));

// Words map to fixed pickers over the directory listing; the word itself never reaches a path.
const WORDS: Record<string, { pick: InstallerPicker; family: Family }> = {
  windows: { pick: pickWindows, family: 'win' },
  win: { pick: pickWindows, family: 'win' },
  exe: { pick: pickWindows, family: 'win' },
  mac: { pick: pickMacArm, family: 'mac' },
  dmg: { pick: pickMacArm, family: 'mac' },
  'mac-arm': { pick: pickMacArm, family: 'mac' },
  'mac-intel': { pick: pickMacIntel, family: 'mac' },
  linux: { pick: pickLinux, family: 'linux' },
  appimage: { pick: pickLinux, family: 'linux' },
  deb: { pick: pickDeb, family: 'linux' },
};

export function familyOf(word: string): Family {
  const known = Object.hasOwn(WORDS, word) ? WORDS[word] : undefined;
  if (known) return known.family;
  if (word.includes('mac')) return 'mac';
  if (word.includes('linux')) return 'linux';
  return 'win';
}

export function buildCommand(family: Family): string {
  return `npm --prefix desktop run dist:${family}`;
}

export function fallbackReply(word: string) {
  const command = buildCommand(familyOf(word));
  return {
    success: false,
    message: `The ${word.toUpperCase()} binary package is ready to build. Run '${command}' on the server to produce the installer package.`,
    command,
    version: DESKTOP_VERSION,
  };
}

/** The installer file for a (lower-cased) platform word, or null. Only regular files count. */
export async function chooseInstaller(distDir: string, word: string): Promise<InstallerFile | null> {
  const rule = Object.hasOwn(WORDS, word) ? WORDS[word] : undefined;
  if (!rule) return null;
  const names = await listFiles(distDir);
  if (!names) return null;
  const files: string[] = [];
  const sizes = new Map<string, number>();
  for (const name of names) {
    const info = await stat(join(distDir, name)).catch(() => null);
    if (info?.isFile()) {
      files.push(name);
      sizes.set(name, info.size);
    }
  }
  const name = rule.pick(files);
  return name === undefined ? null : { name, size: sizes.get(name)! };
}

const CONTENT_TYPES: [string, string][] = [
  ['.exe', 'application/vnd.microsoft.portable-executable'],
  ['.dmg', 'application/x-apple-diskimage'],
  ['.AppImage', 'application/vnd.appimage'],
  ['.deb', 'application/vnd.debian.binary-package'],
];

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES.find(([ext]) => name.endsWith(ext))?.[1] ?? 'application/octet-stream';
}

/** Content-Disposition for a download under the file's own name, safe for any characters. */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
