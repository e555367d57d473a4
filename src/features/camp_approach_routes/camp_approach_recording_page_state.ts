// The recording screen's logic: start and resume behind the location checks, the point filter,
// the pause when the app leaves the foreground, giving up, and finishing with the length check,
// the note dialog and the save. One position subscription at most, however starts overlap.
import { CloudSyncService } from '../../cloud/cloud_sync_service';
import { newCampApproachRouteId } from '../../cloud/camp_approach_route_cloud_sync';
import { SharedPending } from '../../core/async';
import type { Campground } from '../../core/campground';
import { toMapCoordinates } from '../../core/coordinates';
import { getSafeKnownPosition } from '../../device/device_position';
import { userFacingCloudError } from '../../cloud/cloud_failure_text';
import { utcTimeOf } from '../../core/utc_time';
import { lifecycle, type Unsubscribe } from '../../platform/lifecycle';
import { location, type DevicePosition, type PositionSubscription } from '../../platform/location';
import { showConfirmDialog } from '../../ui/dialogs';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar } from '../../ui/snackbar';
import { CampApproachPoint, campApproachTrackDistance, type CampApproachRoute } from '../../cloud/camp_approach_records';
import { shouldAcceptCampApproachPoint } from './camp_approach_track_rules';

export const recordingStatusReady = '准备记录';
export const recordingStatusRecording = '正在记录';
export const recordingStatusResumed = '继续记录中';
export const recordingStatusPausedInBackground = '已暂停：V1 仅在塔贝保持前台时记录';
export const recordingStatusGivenUp = '已放弃';
export const recordingStatusDraft = '路线草稿已生成';
export const recordingTooShortText = '有效轨迹不足 10 米，请继续记录后再结束';
export const recordingMinLengthMeters = 10;
const recordingDistanceFilterMeters = 3;
const tickMs = 1000;

/** Asks for the track's note; undefined when the user goes back to recording. */
export type NoteDialog = () => Promise<string | undefined>;

export interface CampApproachRecordingProps {
  campground: Campground;
  /** Closes the screen with the created track, or with nothing. */
  close(result?: CampApproachRoute): void;
  /** Shows the note dialog (the view's dialog by default). */
  askNote: NoteDialog;
  cloud?: Pick<CloudSyncService, 'createCampApproachRoute'>;
}

export class CampApproachRecordingPageState extends ScreenState<CampApproachRecordingProps> {
  points: CampApproachPoint[] = [];
  positionSubscription: PositionSubscription | undefined;
  ticker: ReturnType<typeof setInterval> | undefined;
  startedAt: Date | undefined;
  status = recordingStatusReady;
  saving = false;
  pausedInBackground = false;
  /** The id of this recording's track, made at its first save and kept for every retry. */
  private routeId: string | undefined;
  private readonly starting = new SharedPending<void>();
  private readonly exiting = new SharedPending<void>();
  /** The save under way: true once the screen closed with the created track. */
  private saveRun: Promise<boolean> | undefined;
  /** The app is in the foreground (it is when the screen opens). */
  private inForeground = true;
  /** The position stream reported an error and no point was accepted since. */
  private positionFault = false;
  private stopObserving: Unsubscribe | undefined;

  get recording(): boolean {
    return this.positionSubscription !== undefined;
  }

  /** Whole seconds since the first start, pauses included. */
  get elapsedSeconds(): number {
    if (this.startedAt === undefined) return 0;
    return Math.max(0, Math.trunc((Date.now() - this.startedAt.getTime()) / 1000));
  }

  get trackDistance(): number {
    return campApproachTrackDistance(this.points);
  }

  /** A back gesture closes the screen at once only before anything was recorded. */
  get canCloseDirectly(): boolean {
    return this.points.length === 0 && !this.recording;
  }

  protected override initState(): void {
    this.stopObserving = lifecycle().onAppStateChange((state) => {
      this.didChangeAppLifecycleState(state === 'foreground');
    });
    void this.start();
  }

  /** Starts or resumes; a start while one waits for position access joins it. */
  start(): Promise<void> {
    return this.starting.run(() => this.startOnce());
  }

  /** The status line while a subscription runs. */
  private get recordingStatus(): string {
    return this.pausedInBackground ? recordingStatusResumed : recordingStatusRecording;
  }

  private async startOnce(): Promise<void> {
    try {
      await getSafeKnownPosition();
      if (!this.isShown()) return;
      if (!this.inForeground) {
        // the app left the foreground while the start waited for position access: it records
        // only in the foreground, so the start ends paused and the user resumes by hand
        this.pausedInBackground = true;
        this.setState(() => {
          this.status = recordingStatusPausedInBackground;
        });
        return;
      }
      this.startedAt ??= new Date();
      this.positionFault = false;
      this.setState(() => {
        this.status = this.recordingStatus;
      });
      this.ticker ??= setInterval(() => {
        this.setState();
      }, tickMs);
      if (this.positionSubscription !== undefined) return;
      this.positionSubscription = location().watchPosition(
        { highAccuracy: true, distanceFilterMeters: recordingDistanceFilterMeters },
        {
          onPosition: (fix) => {
            this.onPosition(fix);
          },
          onError: (error) => {
            this.positionFault = true;
            this.setState(() => {
              this.status = `定位异常：${userFacingCloudError(error)}`;
            });
          },
        },
      );
      this.setState();
    } catch (error) {
      this.setState(() => {
        this.status = userFacingCloudError(error);
      });
    }
  }

  onPosition(fix: DevicePosition): void {
    const mapped = toMapCoordinates(fix.latitude, fix.longitude);
    const point = new CampApproachPoint(mapped.latitude, mapped.longitude, utcTimeOf(new Date(fix.timestamp)), fix.accuracy);
    if (!shouldAcceptCampApproachPoint(this.points, point) || !this.isShown()) return;
    this.setState(() => {
      this.points.push(point);
      // a point accepted after a stream error: the position is back
      if (this.positionFault && this.recording) this.status = this.recordingStatus;
      this.positionFault = false;
    });
  }

  /** Stops the subscription at once; points, start time and ticker stay. */
  pauseRecording(status: string): void {
    const subscription = this.positionSubscription;
    this.positionSubscription = undefined;
    subscription?.cancel();
    this.setState(() => {
      this.status = status;
    });
  }

  /** Leaving the foreground pauses a running recording; coming back leaves it paused. */
  didChangeAppLifecycleState(resumed: boolean): void {
    this.inForeground = resumed;
    if (resumed || this.positionSubscription === undefined) return;
    this.pausedInBackground = true;
    this.pauseRecording(recordingStatusPausedInBackground);
  }

  /** The back gesture's answer: true keeps the screen and asks the user instead. */
  readonly holdBack = (): boolean => {
    if (this.canCloseDirectly) return false;
    void this.requestExit();
    return true;
  };

  /**
   * Asks before giving up; while a save runs, waits for it first (a saved track closes the screen).
   * A request while one is under way joins it.
   */
  requestExit(): Promise<void> {
    return this.exiting.run(() => this.exitOnce());
  }

  private async exitOnce(): Promise<void> {
    const saving = this.saveRun;
    if (saving !== undefined) {
      const saved = await saving;
      if (saved || !this.isShown()) return;
    }
    const giveUp = await showConfirmDialog({
      title: '放弃本次记录？',
      message: '尚未保存的进营轨迹会被清除。',
      cancelLabel: '继续记录',
      confirmLabel: '放弃记录',
    });
    if (!giveUp) return;
    this.pauseRecording(recordingStatusGivenUp);
    if (this.isShown()) this.props.close();
  }

  async finish(): Promise<void> {
    this.pauseRecording(recordingStatusDraft);
    if (this.points.length < 2 || this.trackDistance < recordingMinLengthMeters) {
      if (this.isShown()) showSnackBar(recordingTooShortText);
      await this.start();
      return;
    }
    const note = await this.props.askNote();
    if (!this.isShown()) return;
    if (note === undefined) {
      await this.start();
      return;
    }
    this.setState(() => {
      this.saving = true;
    });
    const run = this.save(note);
    this.saveRun = run;
    try {
      await run;
    } finally {
      if (this.saveRun === run) this.saveRun = undefined;
    }
  }

  /** Sends the track; true when the screen closed with the created track. */
  private async save(note: string): Promise<boolean> {
    this.routeId ??= newCampApproachRouteId();
    const cloud = this.props.cloud ?? CloudSyncService.instance;
    try {
      const created = await cloud.createCampApproachRoute({
        camp: this.props.campground,
        startedAt: utcTimeOf(this.startedAt ?? new Date()),
        endedAt: utcTimeOf(new Date()),
        points: [...this.points],
        note,
        routeId: this.routeId,
      });
      if (!this.isShown()) return false;
      this.props.close(created);
      return true;
    } catch (error) {
      this.setState(() => {
        this.saving = false;
        this.status = `保存失败：${userFacingCloudError(error)}`;
      });
      return false;
    }
  }

  protected override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
