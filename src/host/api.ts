// What the page and the desktop host agree on: DesktopHostApi, its requests and replies, the channels
// that carry them. No Electron and no Node.js here: the page bundle imports it too.
import type { PushProgress, TallyPushRequest, TallyPushResult, TallyTestResult } from '../tally/push.ts';

export type { PushProgress, TallyPushRequest, TallyPushResult, TallyTestResult };

/** Where Tally listens, as the page's settings give it. */
export interface TallyTestRequest {
  host: string;
  port: number | string;
}

export interface DesktopInfo {
  isDesktop: true;
  platform: string;
  release: string;
  appVersion: string;
}

export interface SaveXmlRequest {
  xmlContent: string;
  defaultFilename: string;
}

export type SaveXmlResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

export interface DesktopHostApi {
  readonly isDesktop: true;
  getDesktopInfo(): Promise<DesktopInfo>;
  saveXmlFile(request: SaveXmlRequest): Promise<SaveXmlResult>;
  pushToTally(request: TallyPushRequest): Promise<TallyPushResult>;
  /** Asks whether Tally's server answers at host and port. */
  testTallyConnection(request: TallyTestRequest): Promise<TallyTestResult>;
  /** Hears of each batch a push sends while it runs. */
  onPushProgress(listener: (progress: PushProgress) => void): void;
}

/** The requests of the page, each answered once. */
export const HOST_CHANNELS = {
  info: 'verdaquill:get-desktop-info',
  save: 'verdaquill:save-xml-file',
  push: 'verdaquill:push-to-tally',
  test: 'verdaquill:test-tally-connection',
} as const;

/** What the host tells the page while a push runs. */
export const PUSH_PROGRESS_CHANNEL = 'verdaquill:push-progress';

export type HostChannel = (typeof HOST_CHANNELS)[keyof typeof HOST_CHANNELS];

/**
 * The page-side object: each request member sends one request and completes with the host's reply
 * unchanged; `onPushProgress` hands each progress message to the listener.
 */
export function createDesktopHostApi(
  invoke: (channel: HostChannel, request?: unknown) => Promise<unknown>,
  listen: (channel: typeof PUSH_PROGRESS_CHANNEL, listener: (message: unknown) => void) => void,
): DesktopHostApi {
  return Object.freeze({
    isDesktop: true as const,
    getDesktopInfo: () => invoke(HOST_CHANNELS.info) as Promise<DesktopInfo>,
    saveXmlFile: (request: SaveXmlRequest) => invoke(HOST_CHANNELS.save, request) as Promise<SaveXmlResult>,
    pushToTally: (request: TallyPushRequest) =>
      invoke(HOST_CHANNELS.push, request) as Promise<TallyPushResult>,
    testTallyConnection: (request: TallyTestRequest) =>
      invoke(HOST_CHANNELS.test, request) as Promise<TallyTestResult>,
    onPushProgress: (listener: (progress: PushProgress) => void) =>
      listen(PUSH_PROGRESS_CHANNEL, (message) => listener(message as PushProgress)),
  });
}

/** "VerdaQuill_Tally_Import_YYYYMMDD.xml" for the given day, read in local time or in UTC. */
export function importFileName(now: Date, zone: 'local' | 'utc'): string {
  const utc = zone === 'utc';
  const y = String(utc ? now.getUTCFullYear() : now.getFullYear()).padStart(4, '0');
  const m = String((utc ? now.getUTCMonth() : now.getMonth()) + 1).padStart(2, '0');
  const d = String(utc ? now.getUTCDate() : now.getDate()).padStart(2, '0');
  return `VerdaQuill_Tally_Import_${y}${m}${d}.xml`;
}
