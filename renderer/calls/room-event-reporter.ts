// The call window's usage events for the monitoring client: the "loaded" event and the exits from
// the footer. Events wait in a queue until the client has loaded, then all go out; afterwards an
// event whose name and first extension were sent already is not sent again.

export interface ReportEvent {
  name: string;
  ext1: string;
  [member: string]: unknown;
}

export interface MonitoringClient {
  reportEvent(event: ReportEvent): void;
}

export interface ReporterOptions {
  projectName?: string;
  /** The reporter's build flag: reports everything, from any host. */
  detailEvents?: boolean;
  hostname?: string;
}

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
