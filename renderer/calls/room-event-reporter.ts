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
  isUploadLoaded = false;
  isUploadDetailEvent = false;
  readonly hasUploadedEventList: string[] = [];
  storedReportEventList: ReportEvent[] = [];
  private readonly hostname: string;
  private client: MonitoringClient | null = null;
  /** Events reported before the page had the build flag from the settings; none once it has it. */
  private beforeFlag: ReportEvent[] | null = null;

  constructor(options: ReporterOptions = {}) {
    this.hostname = options.hostname ?? globalThis.location?.hostname ?? '';
    this.projectName = options.projectName ?? 'velno-desktop';
    this.applyFlag(options.detailEvents === true);
  }

  /** From now on the flag comes from the settings: events wait for it (see `setDetailEvents`). */
  awaitDetailEventsFlag(): void {
    this.beforeFlag ??= [];
  }

  /** The build flag, as the settings give it; the events that waited for it are reported now. */
  setDetailEvents(on: boolean): void {
    this.applyFlag(on);
    const waiting = this.beforeFlag ?? [];
    this.beforeFlag = null;
    for (const event of waiting) this.reportEvent(event);
  }

  private applyFlag(on: boolean): void {
    this.isUploadDetailEvent = on;
    this.isUploadLoaded = this.hostname === 'localhost' || this.hostname === '127.0.0.1' || on;
  }

  setSdkAppId(id: number): void {
    this.sdkAppId = id;
  }

  reportEvent(event: ReportEvent): void {
    if (this.beforeFlag) {
      this.beforeFlag.push(event);
      return;
    }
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

/** The window's application id is known (its core signed in): the "loaded" event. */
export function reportLoaded(sdkAppId: number): void {
  if (!sdkAppId) return;
  roomEventReporter.setSdkAppId(sdkAppId);
  roomEventReporter.reportEvent({ name: 'loaded', ext1: 'loaded-success' });
}

let monitoring: Promise<unknown> | null = null;

/** Loads the monitoring client once per window and hands it the reporter's queue. */
export function startMonitoring(): void {
  if (monitoring || !hasShellChannel()) return;
  roomEventReporter.awaitDetailEventsFlag();
  monitoring = shellRequests
    .serverSettings()
    .then((settings) => {
      roomEventReporter.setDetailEvents(settings.monitoring.detailEvents);
      return loadMonitoringClient(settings.monitoring);
    })
    .then((client) => {
      if (client) roomEventReporter.attachClient(client);
    })
    .catch((error: unknown) => {
      roomEventReporter.setDetailEvents(false);
      console.warn(
        '[room-event-reporter]',
        'no monitoring client:',
        (error as Error)?.message ?? typeof error,
      );
    });
}
