// The statistics part of the page's media engine: the voices' volumes, the network quality and the
// streams' statistics, reported on timers while there is something to report.

import { TRTCQuality, TRTCVideoStreamType } from './constants';
import type { TRTCQualityInfo, TRTCRemoteStatistics, TRTCStatistics, TRTCVolumeInfo } from './types';
import { statsOf, CloudState } from './cloud-state';

const QUALITY_INTERVAL_MS = 2_000;
/** Volume reports come no faster than this. */
const MIN_VOLUME_INTERVAL_MS = 100;
/**
 * A broken link is Down whatever its last round trip was, and without a measurement the quality is
 * Unknown. The bounds belong to the worse grade: 0.05 s is Excellent, while exactly 0.1 s is
 * already Good.
 */
function qualityOf(rttSeconds: number | null, state: RTCPeerConnectionState): TRTCQuality {
  if (state === 'failed' || state === 'disconnected' || state === 'closed')
    return TRTCQuality.TRTCQuality_Down;
  if (rttSeconds === null) return TRTCQuality.TRTCQuality_Unknown;
  if (rttSeconds < 0.1) return TRTCQuality.TRTCQuality_Excellent;
  if (rttSeconds < 0.2) return TRTCQuality.TRTCQuality_Good;
  if (rttSeconds < 0.4) return TRTCQuality.TRTCQuality_Poor;
  if (rttSeconds < 0.8) return TRTCQuality.TRTCQuality_Bad;
  return TRTCQuality.TRTCQuality_Vbad;
}

/**
 * Runs two independent timers, one for volumes and one for quality, over the members in
 * `s.remotes`. RoomPart starts both on entry and stops them on leaving. Both reports await
 * statistics, so each checks its timer again before it emits.
 */
export class StatisticsPart {
  /**
   * 0 means volume reports are off. The value outlives a stay, so the next entry resumes them
   * without being asked.
   */
  volumeIntervalMs: number;
  volumeTimer: ReturnType<typeof setInterval> | null;
  qualityTimer: ReturnType<typeof setInterval> | null;
  /**
   * Belongs to one microphone track and is rebuilt when that track changes.
   */
  volumeMeter: { context: AudioContext; analyser: AnalyserNode; track: MediaStreamTrack } | null;

  constructor(readonly s: CloudState) {
    this.volumeIntervalMs = 0;
    this.volumeTimer = null;
    this.qualityTimer = null;
    this.volumeMeter = null;
  }

  /** Reports the voices' volumes every `interval` milliseconds (at least 100); 0 stops. */
  enableAudioVolumeEvaluation(interval: number): void {
    // An interval of 20 becomes 100, and 0 or less becomes 0. A running timer keeps its old
    // period, hence the stop and start that follow.
    this.volumeIntervalMs = interval > 0 ? Math.max(MIN_VOLUME_INTERVAL_MS, interval) : 0;
    this.stopVolumeReports();
    this.startVolumeReports();
  }

  startVolumeReports(): void {
    if (!this.volumeIntervalMs || this.volumeTimer || !this.s.alive) return;
    // There is something to measure only in a room or with the microphone on.
    if (this.s.session?.phase !== 'in-room' && !this.s.mic) return;
    this.volumeTimer = setInterval(() => void this.reportVolumes(), this.volumeIntervalMs);
  }

  stopVolumeReports(): void {
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    // The null also tells a report still awaiting statistics not to emit.
    this.volumeTimer = null;
  }

  localVolume(): number {
    const track = this.s.audioMuted ? null : this.s.mic;
    if (!track || typeof AudioContext === 'undefined') return 0;
    // A new microphone track needs a new meter. The old context is closed first, because an
    // AudioContext holds audio resources until then.
    if (this.volumeMeter?.track !== track) {
      this.closeVolumeMeter();
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // The analyser is not connected to the context's destination, so the user does not hear
      // their own voice.
      context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
      this.volumeMeter = { context, analyser, track };
    }
    const samples = new Float32Array(this.volumeMeter.analyser.fftSize);
    this.volumeMeter.analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    // Samples normally lie between -1 and 1, and the largest distance from 0 counts: a peak of
    // 0.25 gives 25. Louder ones are capped at 100.
    return Math.min(100, Math.round(peak * 100));
  }

  closeVolumeMeter(): void {
    void this.volumeMeter?.context.close().catch(() => undefined);
    this.volumeMeter = null;
  }

  async reportVolumes(): Promise<void> {
    // The empty userId stands for the local user. This entry is always present, so the maximum
    // taken below never runs over an empty list.
    const volumes: TRTCVolumeInfo[] = [{ userId: '', volume: this.localVolume() }];
    for (const remote of this.s.remotes.values()) {
      // Only members whose sound has been reported as available are listed. One whose statistics
      // fail stays in the list with volume 0.
      if (!remote.reported.audio) continue;
      const report = await remote.peer.getStats().catch(() => null);
      const entry = report && statsOf(report, 'inbound-rtp').find((s) => s.kind === 'audio');
      volumes.push({
        userId: remote.record.userId,
        volume: Math.min(100, Math.round(Number(entry?.audioLevel ?? 0) * 100)),
      });
    }
    // The reports may have been stopped while the statistics were awaited.
    if (!this.volumeTimer) return;
    this.s.emit('onUserVoiceVolume', volumes, volumes.length, Math.max(...volumes.map((v) => v.volume)));
  }

  startQualityReports(): void {
    // Keeps a second start from leaving a timer that nothing could clear.
    if (this.qualityTimer) return;
    this.qualityTimer = setInterval(() => void this.reportQuality(), QUALITY_INTERVAL_MS);
  }

  stopQualityReports(): void {
    if (this.qualityTimer) clearInterval(this.qualityTimer);
    this.qualityTimer = null;
  }

  async reportQuality(): Promise<void> {
    const remoteQuality: TRTCQualityInfo[] = [];
    const remoteStats: TRTCRemoteStatistics[] = [];
    let rttMax: number | null = null;
    let sentBytes = 0;
    let receivedBytes = 0;
    let lost = 0;
    let received = 0;
    for (const remote of this.s.remotes.values()) {
      const report = await remote.peer.getStats().catch(() => null);
      // A member without statistics is missing from this round altogether, in the quality list as
      // well as in the totals.
      if (!report) continue;
      // The succeeded and nominated pair is the network path the link uses; until there is one,
      // the round trip is unknown and the byte counts are 0.
      const pair = statsOf(report, 'candidate-pair').find((p) => p.state === 'succeeded' && p.nominated);
      const rtt = pair && typeof pair.currentRoundTripTime === 'number' ? pair.currentRoundTripTime : null;
      if (rtt !== null) rttMax = Math.max(rttMax ?? 0, rtt);
      sentBytes += Number(pair?.bytesSent ?? 0);
      receivedBytes += Number(pair?.bytesReceived ?? 0);
      remoteQuality.push({
        userId: remote.record.userId,
        quality: qualityOf(rtt, remote.peer.connectionState),
      });
      const inbound = statsOf(report, 'inbound-rtp');
      const video = inbound.find((s) => s.kind === 'video' && s.mid === remote.peer.midOf('main'));
      const audio = inbound.find((s) => s.kind === 'audio');
      const userLost = inbound.reduce((n, s) => n + Number(s.packetsLost ?? 0), 0);
      const userReceived = inbound.reduce((n, s) => n + Number(s.packetsReceived ?? 0), 0);
      // Lost and received packets add up to those expected: 5 lost and 95 received give a loss of
      // 5 percent. WebRTC counts from the start of the stream, so this is a running figure, not
      // that of the last interval.
      lost += userLost;
      received += userReceived;
      remoteStats.push({
        userId: remote.record.userId,
        streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig,
        width: Number(video?.frameWidth ?? 0),
        height: Number(video?.frameHeight ?? 0),
        frameRate: Number(video?.framesPerSecond ?? 0),
        videoBitrate: 0,
        audioBitrate: audio ? 0 : 0,
        finalLoss: userLost + userReceived ? Math.round((100 * userLost) / (userLost + userReceived)) : 0,
      });
    }
    // Nothing is emitted if the reports were stopped during the loop above.
    if (!this.qualityTimer) return;
    const settings = this.s.camera?.getSettings();
    // The round trip comes in seconds and is reported in milliseconds, the slowest link standing
    // for all: 0.135 becomes 135.
    const statistics: TRTCStatistics = {
      rtt: rttMax === null ? 0 : Math.round(rttMax * 1000),
      upLoss: 0,
      downLoss: lost + received ? Math.round((100 * lost) / (lost + received)) : 0,
      sentBytes,
      receivedBytes,
      localStatisticsArray: this.s.camera
        ? [
            {
              streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig,
              width: settings?.width ?? 0,
              height: settings?.height ?? 0,
              frameRate: settings?.frameRate ?? 0,
              videoBitrate: this.s.encoderParam.videoBitrate ?? 0,
              audioBitrate: 0,
            },
          ]
        : [],
      remoteStatisticsArray: remoteStats,
    };
    // The local quality is that of the worst link. Taking the largest value relies on the enum
    // rising as quality falls.
    const local = remoteQuality.length
      ? Math.max(...remoteQuality.map((q) => q.quality))
      : TRTCQuality.TRTCQuality_Unknown;
    this.s.emit(
      'onNetworkQuality',
      { userId: '', quality: local as TRTCQualityInfo['quality'] },
      remoteQuality,
    );
    this.s.emit('onStatistics', statistics);
  }
}
