// The state of the camp submission screen "发现一个营地": the form, the position with its
// place auto-fill, the name suggestions, the photo slots and publishing with the nearby check.
import { putCamp } from '../app_lists';
import { Generation } from '../core/async';
import type { Campground } from '../core/campground';
import { calculateCampDifficulty, CampPrivacy, localCampId, type CampDifficultyRating } from '../core/camp_rules';
import { toMapCoordinates } from '../core/coordinates';
import { failureText, StateFailure } from '../core/failures';
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import type { DevicePosition } from '../platform/location';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../platform/photo_picker';
import { campNameSuggestionsFor } from './camp_names';
import { CampFormState } from './camp_form_state';
import {
  buildSubmissionCamp,
  photoSlotCount,
  pickCampPhoto,
  placePhoto,
  submissionTags,
  tagFieldsOf,
  toggleLandscape,
  tooManyLandscapesText,
  type SubmissionForm,
  type SubmissionPosition,
} from './camp_submission';
import { loadCampSubmissionConflicts, nearbyConflictQuestion, type NearbyCampRow, type NearbyConflictQuestion } from './nearby_camp_conflicts';
import {
  autoFillRunningText,
  initialAreaText,
  nearestSearchingText,
  type PlaceAutoFillFields,
  type PlaceAutoFillHost,
} from './place_auto_fill';
import { copySubmissionPhotos, deleteSubmissionPhotos } from './submission_photos';

/** What the screen needs of the cloud service. */
export interface SubmissionCloud {
  readonly hasAuthenticatedAccount: boolean;
  readonly userId: string | undefined;
  findNearbyPublicCamps(latitude: number, longitude: number): Promise<readonly NearbyCampRow[]>;
  publishCamp(camp: Campground): Promise<Campground>;
}

/** The dialogs and the sheet the screen shows. */
export interface SubmissionDialogs {
  /** A dialog with a title, a text and the button "知道了". */
  notice(title: string, text: string): Promise<void>;
  /** The nearby-camp question; true to go on (a dismissal answers false). */
  confirmNearbyConflict(question: NearbyConflictQuestion): Promise<boolean>;
  /** The sheet "拍照" / "从相册选择"; undefined when it was closed. */
  choosePhotoSource(): Promise<PhotoSource | undefined>;
}

export interface DiscoverCampServices {
  cloud: SubmissionCloud;
  /** Stores the camp on the device (insert or replace), as a change a running sync must see. */
  saveCampground(camp: Campground): Promise<void>;
  /** The app's in-memory list of the user's own camps. */
  ownCamps: Campground[];
  photoPicker: PhotoPicker;
  /** The device's position (raw WGS-84) after the service and permission checks. */
  getPosition(): Promise<DevicePosition>;
  enrichLocation(host: PlaceAutoFillHost): Promise<void>;
  dialogs: SubmissionDialogs;
  showSnackBar(text: string): void;
  now(): number;
}

export interface DiscoverCampPageProps {
  /** Closes the screen with the saved camp. */
  close?: (camp: Campground) => void;
}

export const locatingText = '正在获取当前位置…';
export const afterLocationText = '获取位置后自动补全';
export const signInTitle = '请先登录';
export const signInText = '发布营地需要登录手机账号。登录后原塔贝号、勋章和云端资料会自动恢复。';
export const pledgeMissingText = '请先确认准入、防火和无痕露营承诺';
export const nearbyCheckFailedPrefix = '附近营地检查失败：';
export const savedLocallyTitle = '已保存到本机';
export const savedLocallyText = '云端发布暂时失败，稍后可在“我的”里重新备份。';
export const saveFailedPrefix = '保存失败：';
export const lastLandscapeText = '请至少保留 1 项环境特点';


export class DiscoverCampPageState extends CampFormState<DiscoverCampPageProps> implements SubmissionForm, PlaceAutoFillFields {
  latitude: number | undefined;
  longitude: number | undefined;
  elevation: number | undefined;
  locating = true;
  locationStatus = locatingText;
  area = initialAreaText;
  weather = autoFillRunningText;
  charging = nearestSearchingText;
  store = nearestSearchingText;
  hospital = nearestSearchingText;
  enriching = false;
  price = '免费';
  access = '轿车可达';
  privacy: string = CampPrivacy.public;
  landscapes: string[] = ['河边'];
  primaryLandscape = '河边';
  nameSuggestions: string[] = [];
  placeCandidates: string[] = [];
  overnight = true;
  carSide = true;
  toilet = false;
  water = true;
  power = false;
  fire = false;
  unpavedRoad: string | undefined;
  passingDifficulty: string | undefined;
  rainRoadCondition: string | undefined;
  saving = false;
  pledgeAccepted = false;
  photos: PickedPhoto[] = [];
  readonly imagePicker: PhotoPicker;

  /** Each locate run raises it; only the newest run writes the position and the auto-fill. */
  readonly locateGeneration = new Generation();

  constructor(
    readonly services: DiscoverCampServices,
    props: DiscoverCampPageProps = {},
  ) {
    super(props);
    this.imagePicker = services.photoPicker;
  }

  protected override initState(): void {
    void this.locate();
  }

  // ---- the form as the new camp reads it

  get name(): string {
    return this.nameController.text;
  }

  get siteNotice(): string {
    return this.siteNoticeController.text;
  }

  /** The live rating of the form's answers. */
  get difficultyRating(): CampDifficultyRating {
    return calculateCampDifficulty({
      access: this.access,
      carSide: this.carSide,
      elevation: this.elevation,
      overnight: this.overnight,
      passingDifficulty: this.passingDifficulty,
      rainRoadCondition: this.rainRoadCondition,
      toilet: this.toilet,
      unpavedRoad: this.unpavedRoad,
      water: this.water,
    });
  }

  get canPublish(): boolean {
    return !this.locating && !this.saving && this.latitude !== undefined && this.pledgeAccepted;
  }

  // ---- control changes (each one screen update; none while publishing, whose values were taken at the tap)

  /** The fields are locked while publishing. */
  protected override get formLocked(): boolean {
    return this.saving;
  }

  /** A suggestion chip: its text becomes the name. */
  useSuggestion(suggestion: string): void {
    this.setName(suggestion);
  }

  /** A landscape chip selected or cleared. */
  setLandscapeSelected(word: string, selected: boolean): void {
    if (this.saving) return;
    const toggle = toggleLandscape(this, word, selected);
    if (toggle.outcome === 'full') this.services.showSnackBar(tooManyLandscapesText);
    if (toggle.outcome === 'last') this.services.showSnackBar(lastLandscapeText);
    if (toggle.outcome !== 'changed') return;
    this.setState(() => {
      this.landscapes = toggle.landscapes;
      this.primaryLandscape = toggle.primaryLandscape;
      this.refreshNameSuggestions();
    });
  }

  /** The choice "主环境". */
  setPrimaryLandscape(word: string): void {
    if (!this.landscapes.includes(word) || this.saving) return;
    this.setState(() => {
      this.primaryLandscape = word;
      this.refreshNameSuggestions();
    });
  }

  /** Recomputes the name suggestions; called inside a screen update. */
  refreshNameSuggestions(): void {
    this.nameSuggestions = campNameSuggestionsFor(this);
  }

  // ---- position and auto-fill

  /** Takes a new fix and runs the auto-fill; a newer run makes this one's results be dropped. */
  async locate(): Promise<void> {
    const generation = this.locateGeneration.next();
    const current = (): boolean => this.mounted && this.locateGeneration.isCurrent(generation);
    this.setState(() => {
      this.locating = true;
      this.latitude = undefined;
      this.longitude = undefined;
      this.elevation = undefined;
      this.locationStatus = locatingText;
    });
    let fix: DevicePosition;
    let mapped: { latitude: number; longitude: number };
    try {
      fix = await this.services.getPosition();
      mapped = toMapCoordinates(fix.latitude, fix.longitude);
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.latitude = undefined;
        this.longitude = undefined;
        this.elevation = undefined;
        this.locating = false;
        this.locationStatus = `定位失败：${failureText(error)}。请开启定位后重试`;
        this.weather = afterLocationText;
        this.charging = afterLocationText;
        this.store = afterLocationText;
        this.hospital = afterLocationText;
        // an auto-fill of an earlier fix no longer ends here
        this.enriching = false;
      });
      return;
    }
    if (!current()) return;
    this.setState(() => {
      this.latitude = mapped.latitude;
      this.longitude = mapped.longitude;
      this.elevation = fix.altitude !== undefined && Number.isFinite(fix.altitude) ? fix.altitude : undefined;
      this.locating = false;
      this.locationStatus = `位置已获取 · 精度约 ${fix.accuracy.toFixed(0)} 米`;
    });
    await this.enrichLocation();
  }

  /** The place auto-fill for the current position; its results count only while no newer locate run started. */
  enrichLocation(): Promise<void> {
    const generation = this.locateGeneration.value;
    return this.services.enrichLocation(this.autoFillHost(() => this.mounted && this.locateGeneration.isCurrent(generation)));
  }

  /** The auto-fill's view of this screen for one locate run: it counts as shown only while the run is the newest. */
  private autoFillHost(current: () => boolean): PlaceAutoFillHost {
    const { latitude, longitude } = this;
    return {
      get mounted() {
        return current();
      },
      latitude,
      longitude,
      update: (change) => {
        if (!current()) return;
        this.setState(() => {
          change(this);
        });
      },
      refreshNameSuggestions: () => {
        this.refreshNameSuggestions();
      },
    };
  }

  // ---- photos

  /** 6 slots when the optional ones are open or more than 3 photos are held, else 3. */
  get photoSlotCount(): number {
    return photoSlotCount(this.showAllPhotoSlots, this.photos.length);
  }

  /** Slot i: an empty slot adds the next photo, a filled one replaces its photo. */
  tapPhotoSlot(index: number): Promise<void> {
    if (this.saving) return Promise.resolve();
    return this.choosePhoto(Math.min(index, this.photos.length));
  }

  /** The sheet "拍照" / "从相册选择", then the picker. */
  async choosePhoto(index: number): Promise<void> {
    const source = await this.services.dialogs.choosePhotoSource();
    if (source === undefined || !this.mounted) return;
    await this.pickPhoto(index, source);
  }

  /** Picks one photo: an index below the number held replaces that photo, else it is appended. */
  async pickPhoto(index: number, source: PhotoSource): Promise<void> {
    const picked = await pickCampPhoto(this.imagePicker, source);
    if (picked === null || !this.mounted) return;
    this.setState(() => {
      this.photos = placePhoto(this.photos, index, picked);
    });
  }

  // ---- publishing

  /** The publish button's action: checks, the nearby question, photo copies, local save, cloud publishing. */
  async publish(): Promise<void> {
    if (this.saving) return;
    const { cloud, dialogs } = this.services;
    if (!cloud.hasAuthenticatedAccount) {
      await dialogs.notice(signInTitle, signInText);
      return;
    }
    // the fix publishing started with, even when the user asks for a new one meanwhile
    const position = this.position;
    if (!this.validateForm() || position === undefined) return;
    if (!this.pledgeAccepted) {
      this.services.showSnackBar(pledgeMissingText);
      return;
    }
    // the checked values of the tap: the fields are locked until publishing ends
    const form = this.formAtTap();
    const photos = [...this.photos];
    this.saving = true;
    this.setState();
    if (!(await this.confirmNearbyCampConflict(position, form.privacy))) {
      this.saving = false;
      this.setState();
      return;
    }
    let camp = await this.saveLocally(localCampId(this.services.now()), position, form, photos);
    if (camp === undefined) return;
    if (cloud.userId !== undefined) {
      try {
        camp = await cloud.publishCamp(camp);
      } catch (error) {
        if (!this.mounted) return;
        await dialogs.notice(savedLocallyTitle, `${savedLocallyText}\n\n${failureText(error)}`);
      }
    }
    if (this.mounted) this.props.close?.(camp);
  }

  /** The form's values as they stand now, for the camp that publishing builds. */
  private formAtTap(): SubmissionForm {
    return {
      name: this.name,
      siteNotice: this.siteNotice,
      area: this.area,
      weather: this.weather,
      charging: this.charging,
      store: this.store,
      hospital: this.hospital,
      ...tagFieldsOf(this),
      price: this.price,
      privacy: this.privacy,
      unpavedRoad: this.unpavedRoad,
      passingDifficulty: this.passingDifficulty,
      rainRoadCondition: this.rainRoadCondition,
    };
  }

  /**
   * Copies the photos, builds the camp of the form and stores it, and adds it to the own camps. A
   * failure deletes the copies, is shown as "保存失败：…" and gives the form back; undefined then.
   */
  private async saveLocally(id: string, position: SubmissionPosition, form: SubmissionForm, photos: readonly PickedPhoto[]): Promise<Campground | undefined> {
    let copies: string[] = [];
    try {
      copies = await copySubmissionPhotos(
        id,
        photos.map((photo) => photo.path),
      );
      const camp = buildSubmissionCamp(form, position, id, copies);
      await this.services.saveCampground(camp);
      putCamp(this.services.ownCamps, camp);
      return camp;
    } catch (error) {
      await deleteSubmissionPhotos(copies);
      this.saving = false;
      if (this.mounted) {
        this.setState();
        this.services.showSnackBar(`${saveFailedPrefix}${failureText(error)}`);
      }
      return undefined;
    }
  }

  /** True when publishing may go on: no camp nearby, or the user says it is a different one. */
  async confirmNearbyCampConflict(
    position: Pick<SubmissionPosition, 'latitude' | 'longitude'> | undefined = this.position,
    privacy: string = this.privacy,
  ): Promise<boolean> {
    const { cloud } = this.services;
    if (cloud.userId === undefined || position === undefined) return true;
    const { latitude, longitude } = position;
    let rows: readonly NearbyCampRow[];
    try {
      rows = await loadCampSubmissionConflicts(() => cloud.findNearbyPublicCamps(latitude, longitude), privacy);
    } catch (error) {
      if (this.mounted) this.services.showSnackBar(`${nearbyCheckFailedPrefix}${userFacingCloudError(error)}`);
      return false;
    }
    if (!this.mounted) return true;
    if (rows.length === 0) return true;
    return this.services.dialogs.confirmNearbyConflict(nearbyConflictQuestion(rows));
  }

  /** The screen's position, or undefined before a fix. */
  get position(): SubmissionPosition | undefined {
    const { latitude, longitude, elevation } = this;
    return latitude !== undefined && longitude !== undefined ? { latitude, longitude, elevation } : undefined;
  }

  /** The new camp of the form at that moment; at the screen's position unless another is given. */
  buildSubmissionCamp(id: string, photoPaths: readonly string[], position: SubmissionPosition | undefined = this.position): Campground {
    if (position === undefined) throw new StateFailure('还没有获取到位置');
    return buildSubmissionCamp(this, position, id, photoPaths);
  }

  submissionTags(): string[] {
    return submissionTags(this);
  }
}
