// Run by the preload script: the page's only way to the host. The sandboxed preload may load
// nothing but Electron, so this file and what it imports stay free of Node.js modules.
import { createDesktopHostApi, type HostChannel } from '../../src/host/api.ts';
import type { ElectronPreload } from './electron-surfaces.ts';

export function installDesktopHostApi({ contextBridge, ipcRenderer }: ElectronPreload): void {
  contextBridge.exposeInMainWorld(
    'DesktopHostApi',
    createDesktopHostApi(
      (channel: HostChannel, request?: unknown) =>
        request === undefined ? ipcRenderer.invoke(channel) : ipcRenderer.invoke(channel, request),
      // The page's listener gets the message alone, never Electron's event object.
      (channel, listener) => void ipcRenderer.on(channel, (_event, message) => listener(message)),
    ),
  );
}
