// The call window's usage events for the monitoring client: the "loaded" event and the exits from
// the footer. Events wait in a queue until the client has loaded, then all go out; afterwards an
// event whose name and first extension were sent already is not sent again.

import {
  loadMonitoringClient,
  type MonitoringClient,
  type MonitoringEvent,
} from '../../platform/monitoring/client';
import { hasShellChannel, shellRequests } from '../foundation/ipc/shell';

export type ReportEvent = MonitoringEvent;

export interface ReporterOptions {
  projectName?: string;
  /** The reporter's build flag: reports everything, from any host. */
  detailEvents?: boolean;
  hostname?: string;
}

/** The room page's stored room record (per session). */
export const ROOM_INFO_KEY = 'tuiRoom-roomInfo';

/** True for one or more decimal digits and nothing else. */
export function isNumericRoomId(text: string): boolean {
  return /^\d+$/.test(text);
}

export class RoomEventReporter {
  sdkAppId = 0;
  readonly projectName: string;
  readonly isUploadLoaded: boolean;
  readonly isUploadDetailEvent: boolean;
  readonly hasUploadedEventList: string[] = [];
  storedReportEventList: ReportEvent[] = [];
  private client: MonitoringClient | null = null;

  constructor(options: ReporterOptions = {}) {
    const hostname = options.hostname ?? globalThis.location?.hostname ?? '';
    this.projectName = options.projectName ?? 'velno-desktop';
    this.isUploadDetailEvent = options.detailEvents === true;
    this.isUploadLoaded = hostname === 'localhost' || hostname === '127.0.0.1' || this.isUploadDetailEvent;
  }

  setSdkAppId(id: number): void {
    this.sdkAppId = id;
  }

  reportEvent(event: ReportEvent): void {
    if (!this.isUploadLoaded) return;
    if (event.name !== 'loaded' && !this.isUploadDetailEvent) return;
    const full: ReportEvent = { ...event, ext2: this.projectName, ext3: this.sdkAppId };
    if (!this.client) {
      this.storedReportEventList.push(full);
      return;
    }
    const key = `${full.name}_${full.ext1}`;
    if (this.hasUploadedEventList.includes(key)) return;
    this.hasUploadedEventList.push(key);
    this.client.reportEvent(full);
  }

  /** The client has loaded: the queue goes out as it is, unchecked. */
  attachClient(client: MonitoringClient): void {
    this.client = client;
    const queued = this.storedReportEventList;
    this.storedReportEventList = [];
    for (const event of queued) client.reportEvent(event);
  }
}

/** The window's one reporter. */
export const roomEventReporter = new RoomEventReporter();

export function reportExitRoom(): void {
  roomEventReporter.reportEvent({ name: 'exitRoom', ext1: 'exitRoom-success' });
}

let monitoring: Promise<unknown> | null = null;

/** Loads the monitoring client once per window and hands it the reporter's queue. */
export function startMonitoring(): void {
  if (monitoring || !hasShellChannel()) return;
  monitoring = shellRequests
    .serverSettings()
    .then((settings) => loadMonitoringClient(settings.monitoring))
    .then((client) => {
      if (client) roomEventReporter.attachClient(client);
    })
    .catch((error: unknown) =>
      console.warn(
        '[room-event-reporter]',
        'no monitoring client:',
        (error as Error)?.message ?? typeof error,
      ),
    );
}
