// Start, activation and last-window rules. macOS keeps an application running without windows
// until the dock icon brings one back; elsewhere closing the last window ends it.
import type { AppLike } from './electron-surfaces.ts';

export function wireLifecycle(
  app: AppLike,
  platform: string,
  createWindow: () => unknown,
  openWindowCount: () => number,
  /** Run once ready, before the first window: what must hold for every page. */
  beforeWindows: () => void = () => {},
): Promise<void> {
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  return app.whenReady().then(() => {
    beforeWindows();
    createWindow();
    // Registered once ready: an activation during start-up must not open a second window.
    app.on('activate', () => {
      if (openWindowCount() === 0) createWindow();
    });
  });
}
