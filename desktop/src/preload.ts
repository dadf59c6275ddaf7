// Preload script of the sandboxed page: installs DesktopHostApi before the page's own scripts run.
import type { ElectronPreload } from './electron-surfaces.ts';
import { installDesktopHostApi } from './install-api.ts';

installDesktopHostApi(require('electron') as ElectronPreload);
