// Electron's main process. Everything it does lives in start.ts; this file only hands in Electron.
import { release } from 'node:os';
import type { ElectronMain } from './electron-surfaces.ts';
import { startDesktopHost } from './start.ts';

const electron = require('electron') as ElectronMain;

startDesktopHost(electron, { dir: __dirname, platform: process.platform, release }).ready.catch(
  (err: unknown) => {
    console.error('[Desktop] start-up failed:', err);
    electron.app.quit();
  },
);
