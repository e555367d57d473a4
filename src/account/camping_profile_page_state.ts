// The camping profile "我的露营档案" and, in management mode, the own-camp management: the check-ins
// of the account, the restoring of own-camp photos that are in the cloud but missing on the phone,
// and the actions around the profile (open a camp, edit the profile, choose the avatar). Badges and
// figures follow from the in-memory camps, the check-ins and the files known to exist.
import { storeRestoredCampPhotos } from '../camps/restored_camp_photos';
import { withTimeLimit } from '../core/async';
import type { Campground } from '../core/campground';
import { CampModerationStatus, canDeleteUnpublishedCamp } from '../core/camp_rules';
import { failureText, PlainFailure } from '../core/failures';
import { FileExistenceCache, type FileCheck } from '../ui/file_existence_cache';
import { ScreenState } from '../ui/screen_state';
import type { AvatarChooser } from './avatar_chooser';
import {
  actionFailedPrefix,
  deleteFailedPrefix,
  deleteQuestion,
  needsPublisherAccountText,
  retirementOutcome,
  retirementQuestion,
  statusCounts,
  type OwnCampQuestion,
  type StatusCounts,
} from './own_camp_management';
import {
  badgeBoard,
  buildBadges,
  checkinLine,
  existingPhotoPairs,
  listedCheckinCount,
  profileFigures,
  type BadgeBoard,
  type CampPhotoPair,
  type CheckinLine,
  type CheckinRow,
  type ProfileFigures,
} from './camping_badges';
import type { AvatarPicture } from './tamber_profile_avatar';

export const checkinsTimeLimitMs = 12_000;
export const checkinsTimeoutText = '足迹加载超时，请检查网络后下拉重试';
export const photoRestoreTimeLimitMs = 18_000;

/** What the camping profile reads of the cloud service and calls on it. */
export interface CampingProfileService {
  readonly friendCode: string | undefined;
  readonly earlySupporterRank: number | undefined;
  readonly displayName: string;
  readonly bio: string;
  readonly homeRegion: string;
  readonly avatarLocalPath: string | undefined;
  readonly profileRevision: { readonly value: number };
  readonly hasAuthenticatedAccount: boolean;
  loadMyCheckins(): Promise<CheckinRow[]>;
  hydrateCloudPhotos(camp: Campground): Promise<Campground>;
  addTripItem(camp: Campground): Promise<void>;
  deleteUnpublishedCamp(camp: Campground): Promise<void>;
  requestCampRetirement(camp: Campground): Promise<string>;
}

export interface CampingProfilePageProps {
  managementMode: boolean;
}

export interface CampingProfilePageDeps {
  service: CampingProfileService;
  /** The app-wide list of own camps (read afresh at each build; restores replace entries by id). */
  campgrounds: Campground[];
  persistedTrip: readonly Campground[];
  saveCampground: (camp: Campground) => Promise<void>;
  founderNumber: () => string;
  avatarChooser: AvatarChooser;
  /** Whether a camp photo's file exists (a non-empty file inside the photo folders). */
  photoExists: FileCheck;
  avatarExists: FileCheck;
  /** Pushes the camp's detail page; resolves when it closes. */
  openCampDetail: (camp: Campground, added: boolean, onAddToTrip: () => void) => Promise<void>;
  /** Pushes the profile editor; true after a save. */
  openEditor: () => Promise<boolean | undefined>;
  /** Pushes the camp editor; the camp as stored after a save, undefined when it was left without one. */
  openCampEditor: (camp: Campground) => Promise<Campground | undefined>;
  /** Asks before an action on an own camp; true only for yes. */
  confirm: (question: OwnCampQuestion) => Promise<boolean>;
  message: (text: string) => void;
}

export class CampingProfilePageState extends ScreenState<CampingProfilePageProps> {
  /** The check-in rows of the last successful load. */
  checkins: CheckinRow[] = [];
  /** The own camps whose deletion or retirement request is under way (each action marks its own). */
  busyCampIds: ReadonlySet<string> = new Set();
  private readonly photoFiles: FileExistenceCache;
  private readonly avatarFiles: FileExistenceCache;
  private stopChooserListener: (() => void) | undefined;

  constructor(
    props: CampingProfilePageProps,
    readonly deps: CampingProfilePageDeps,
  ) {
    super(props);
    this.photoFiles = new FileExistenceCache(deps.photoExists);
    this.avatarFiles = new FileExistenceCache(deps.avatarExists);
  }

  protected override initState(): void {
    this.stopChooserListener = this.deps.avatarChooser.subscribe(() => {
      this.setState();
    });
    void this.checkFiles();
    void this.refresh();
  }

  protected override dispose(): void {
    this.stopChooserListener?.();
    this.stopChooserListener = undefined;
  }

  get managementMode(): boolean {
    return this.props.managementMode;
  }

  get service(): CampingProfileService {
    return this.deps.service;
  }

  /** The own camps, the last one first. */
  get ownCampsNewestFirst(): Campground[] {
    return [...this.deps.campgrounds].reverse();
  }

  /** The own camps by status, for the management screen. */
  get statusCounts(): StatusCounts {
    return statusCounts(this.deps.campgrounds);
  }

  isCampBusy(campId: string): boolean {
    return this.busyCampIds.has(campId);
  }

  get figures(): ProfileFigures {
    return profileFigures(this.deps.campgrounds, this.checkins);
  }

  /** The (camp, photo) pairs whose files exist, as last checked. */
  get photos(): CampPhotoPair[] {
    return existingPhotoPairs(this.deps.campgrounds, (path) => this.photoFiles.has(path));
  }

  get badges(): BadgeBoard {
    const { service } = this.deps;
    return badgeBoard(
      buildBadges({
        friendCode: service.friendCode,
        earlySupporterRank: service.earlySupporterRank,
        founderNumber: this.deps.founderNumber(),
        camps: this.deps.campgrounds,
        figures: this.figures,
        photoCount: this.photos.length,
      }),
    );
  }

  get isFounder(): boolean {
    const code = this.deps.service.friendCode;
    return code !== undefined && code === this.deps.founderNumber();
  }

  /** The first ten check-ins, as listed. */
  get checkinLines(): CheckinLine[] {
    return this.checkins.slice(0, listedCheckinCount).map(checkinLine);
  }

  /** The first photo of the camp when its file exists. */
  coverPhoto(camp: Campground): string | undefined {
    const first = camp.photoPaths.at(0);
    return first !== undefined && this.photoFiles.has(first) ? first : undefined;
  }

  /** The camp's photos whose files exist, in order. */
  existingPhotos(camp: Campground): string[] {
    return camp.photoPaths.filter((path) => this.photoFiles.has(path));
  }

  get avatarPicture(): AvatarPicture | undefined {
    const path = this.deps.service.avatarLocalPath;
    if (path === undefined || !this.avatarFiles.has(path)) return undefined;
    return { path, revision: this.deps.service.profileRevision.value };
  }

  /** No avatar opens the picker while an upload runs. */
  get avatarBusy(): boolean {
    return this.deps.avatarChooser.busy;
  }

  /** Checks the photo and avatar files afresh; rebuilds when what is known changed. */
  async checkFiles(): Promise<void> {
    const avatar = this.deps.service.avatarLocalPath;
    const changed = await Promise.all([
      this.photoFiles.refresh(this.deps.campgrounds.flatMap((camp) => camp.photoPaths)),
      this.avatarFiles.refresh(avatar === undefined ? [] : [avatar]),
    ]);
    if (changed.some(Boolean)) this.setState();
  }

  /** Restores missing camp photos, then loads the check-ins; in management mode it shows the camps afresh instead. */
  async refresh(): Promise<void> {
    await this.restoreCampPhotos();
    if (this.managementMode) {
      // the list as it stands now (a pull may have brought camps), with their files
      this.setState();
      if (this.isShown()) await this.checkFiles();
      return;
    }
    try {
      const rows = await withTimeLimit(this.deps.service.loadMyCheckins(), checkinsTimeLimitMs, checkinsTimeoutText);
      this.setState(() => {
        this.checkins = rows;
      });
    } catch (error) {
      if (this.mounted) this.deps.message(`个人足迹加载失败：${failureText(error)}`);
    }
  }

  /**
   * Brings back local files of own-camp photos held in the cloud but missing on the phone, one camp
   * after another. A restored camp replaces the camp with its id only while that camp's photos are
   * still those the restore began with; any other outcome is dropped without a message.
   */
  async restoreCampPhotos(): Promise<void> {
    for (const camp of [...this.deps.campgrounds]) {
      if (camp.cloudPhotoIds.length === 0) continue;
      if (camp.photoPaths.length > 0 && (await this.allExist(camp.photoPaths))) continue;
      try {
        const restored = await withTimeLimit(this.deps.service.hydrateCloudPhotos(camp), photoRestoreTimeLimitMs);
        await this.applyRestoredPhotos(camp, restored.photoPaths);
      } catch {
        // the camp is tried again at the next refresh
      }
    }
  }

  private async allExist(paths: readonly string[]): Promise<boolean> {
    const found = await Promise.all(paths.map((path) => this.deps.photoExists(path).catch(() => false)));
    return found.every(Boolean);
  }

  private async applyRestoredPhotos(began: Campground, photoPaths: readonly string[]): Promise<void> {
    const stored = await storeRestoredCampPhotos(this.deps.campgrounds, began, photoPaths, this.deps.saveCampground);
    if (stored === undefined || !this.mounted) return;
    this.setState();
    await this.checkFiles();
  }

  /** Opens the camp's detail page; its add-to-trip adds the camp unless the trip holds it. */
  async openCamp(camp: Campground): Promise<void> {
    const inTrip = (): boolean => this.deps.persistedTrip.some((item) => item.id === camp.id);
    await this.deps.openCampDetail(camp, inTrip(), () => {
      if (inTrip()) return;
      this.deps.service.addTripItem(camp).then(
        () => {
          if (this.mounted) this.deps.message(`${camp.name} 已加入行程`);
        },
        (error: unknown) => {
          if (this.mounted) this.deps.message(`加入行程失败：${failureText(error)}`);
        },
      );
    });
  }

  /** Opens the camp editor; a save rebuilds the screen with the files known afresh and names the camp. */
  async editCamp(camp: Campground): Promise<void> {
    const stored = await this.deps.openCampEditor(camp);
    if (stored === undefined || !this.mounted) return;
    this.setState();
    this.deps.message(`${stored.name} 已更新`);
    await this.checkFiles();
  }

  /** Asks, then deletes a camp that never went public, from the cloud, the trip and the phone. */
  async confirmDeleteUnpublishedCamp(camp: Campground): Promise<void> {
    if (!canDeleteUnpublishedCamp(camp) || this.isCampBusy(camp.id)) return;
    const yes = await this.deps.confirm(deleteQuestion(camp));
    if (!yes || !this.mounted) return;
    await this.whileBusy(camp, deleteFailedPrefix, async () => {
      await this.deps.service.deleteUnpublishedCamp(camp);
      if (!this.mounted) return;
      this.setState();
      this.deps.message(`${camp.name} 已永久删除`);
    });
  }

  /**
   * Asks, then withdraws a camp under review or asks the administrators to stop publishing it. Only
   * the cloud's "withdrawn" marks the camp hidden on the phone; any other reply leaves its status
   * to the next pull.
   */
  async requestCampRetirement(camp: Campground): Promise<void> {
    if (this.isCampBusy(camp.id)) return;
    const underReview = camp.moderationStatus === CampModerationStatus.underReview;
    const yes = await this.deps.confirm(retirementQuestion(camp, underReview));
    if (!yes || !this.mounted) return;
    await this.whileBusy(camp, actionFailedPrefix, async () => {
      const reply = await this.deps.service.requestCampRetirement(camp);
      const outcome = retirementOutcome(camp, underReview, reply);
      if (outcome.hide) await this.markHidden(camp.id);
      if (!this.mounted) return;
      this.deps.message(outcome.message);
      this.setState();
    });
  }

  private async markHidden(campId: string): Promise<void> {
    const list = this.deps.campgrounds;
    const index = list.findIndex((held) => held.id === campId);
    // a camp deleted meanwhile is not stored again
    if (index < 0) return;
    const hidden = list[index].withChanges({ moderationStatus: CampModerationStatus.hidden });
    list[index] = hidden;
    await this.deps.saveCampground(hidden);
  }

  /**
   * Marks the camp busy while the action runs (with an account only) and shows its failure after
   * the prefix; the end clears only this camp's mark.
   */
  private async whileBusy(camp: Campground, failurePrefix: string, action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busyCampIds = new Set([...this.busyCampIds, camp.id]);
    });
    try {
      if (!this.deps.service.hasAuthenticatedAccount) throw new PlainFailure(needsPublisherAccountText);
      await action();
    } catch (error) {
      if (this.mounted) this.deps.message(`${failurePrefix}${failureText(error)}`);
    } finally {
      this.setState(() => {
        const rest = new Set(this.busyCampIds);
        rest.delete(camp.id);
        this.busyCampIds = rest;
      });
    }
  }

  async editProfile(): Promise<void> {
    const saved = await this.deps.openEditor();
    if (saved !== true || !this.mounted) return;
    this.setState();
    await this.checkFiles();
  }

  async chooseAvatar(): Promise<void> {
    if (this.avatarBusy) return;
    const choice = await this.deps.avatarChooser.choose();
    if (!this.mounted) return;
    if (choice.outcome === 'updated') {
      await this.checkFiles();
      this.setState();
      this.deps.message('头像已更新');
    } else if (choice.outcome === 'failed') {
      this.deps.message(`头像更新失败：${failureText(choice.error)}`);
    }
  }
}
