// The state of the camp editor "编辑营地": the form opened from one own camp, the restore of its
// cloud photos that are not on the phone, the photo slots and the save through the cloud service.
import { withTimeLimit } from '../core/async';
import { Campground } from '../core/campground';
import { failureText } from '../core/failures';
import { files } from '../platform/files';
import { joinPath } from '../platform/paths';
import type { PhotoPicker, PhotoSource } from '../platform/photo_picker';
import type { FileCheck } from '../ui/file_existence_cache';
import { CampFormState } from './camp_form_state';
import { photoSlotCount, pickCampPhoto, placePhoto, tagFieldsOf, toggleLandscape, tooManyLandscapesText } from './camp_submission';
import { droppedPhotoFiles, editedCampMap, editPhotoCopyName, initialEditValues, type EditCampChoices, type EditPhoto } from './edit_camp_form';
import { storeRestoredCampPhotos } from './restored_camp_photos';

export const updateFailedPrefix = '营地更新失败：';
export const cloudPhotosMissingText = '还有云端照片未恢复，请稍后再保存或移除该照片';
/** How long the editor waits for its cloud photos to come back. */
export const editorRestoreTimeLimitMs = 18_000;
const campPhotosFolder = 'camp_photos';

/** What the editor needs of the cloud service. */
export interface EditCampCloud {
  updateCamp(camp: Campground, previousCloudPhotoIds: readonly string[]): Promise<Campground>;
  hydrateCloudPhotos(camp: Campground): Promise<Campground>;
}

export interface EditCampServices {
  cloud: EditCampCloud;
  /** The app's in-memory list of own camps (restored photos are put into it by id). */
  ownCamps: Campground[];
  saveCampground(camp: Campground): Promise<void>;
  photoPicker: PhotoPicker;
  /** The sheet "拍照" / "从相册选择"; undefined when it was closed. */
  choosePhotoSource(): Promise<PhotoSource | undefined>;
  /** Whether a camp photo's file is on the phone. */
  photoExists: FileCheck;
  showSnackBar(text: string): void;
  now(): number;
}

export interface EditCampPageProps {
  campground: Campground;
  /** The camp's photo paths whose files were found when the page was opened. */
  presentPhotos: ReadonlySet<string>;
  /** Closes the page with the stored camp. */
  close?: (camp: Campground) => void;
}

export class EditCampPageState extends CampFormState<EditCampPageProps> implements EditCampChoices {
  readonly imagePicker: PhotoPicker;
  price: string;
  access: string;
  privacy: string;
  overnight: boolean;
  carSide: boolean;
  toilet: boolean;
  water: boolean;
  power: boolean;
  fire: boolean;
  landscapes: string[];
  primaryLandscape: string;
  /** The photos in slot order, 0 to 6. */
  photos: EditPhoto[];
  saving = false;
  /** The cloud photos without a file are being restored. */
  restoring = false;
  /** The camp as opened, with the paths its restore brought back. */
  private base: Campground;

  constructor(
    readonly services: EditCampServices,
    props: EditCampPageProps,
  ) {
    super(props, props.campground.name, props.campground.siteNotice);
    const camp = props.campground;
    this.base = camp;
    this.imagePicker = services.photoPicker;
    const start = initialEditValues(camp, (path) => props.presentPhotos.has(path));
    this.price = start.price;
    this.access = start.access;
    this.privacy = start.privacy;
    this.overnight = start.overnight;
    this.carSide = start.carSide;
    this.toilet = start.toilet;
    this.water = start.water;
    this.power = start.power;
    this.fire = start.fire;
    this.landscapes = [...start.landscapes];
    this.primaryLandscape = start.primaryLandscape;
    this.photos = start.photos;
    this.showAllPhotoSlots = start.showAllPhotoSlots;
    this.restoring = this.photos.some((photo) => photo.path === '');
  }

  protected override initState(): void {
    if (this.restoring) void this.restoreCloudPhotos();
  }

  get campground(): Campground {
    return this.props.campground;
  }

  /** The photos' paths in slot order ("" for a cloud photo not restored yet). */
  get photoPaths(): string[] {
    return this.photos.map((photo) => photo.path);
  }

  // ---- controls

  /** A landscape chip: at most five, and the last one stays. */
  setLandscapeSelected(word: string, selected: boolean): void {
    const toggle = toggleLandscape(this, word, selected);
    if (toggle.outcome === 'full') this.services.showSnackBar(tooManyLandscapesText);
    if (toggle.outcome !== 'changed') return;
    this.setState(() => {
      this.landscapes = toggle.landscapes;
      this.primaryLandscape = toggle.primaryLandscape;
    });
  }

  setPrimaryLandscape(word: string): void {
    if (!this.landscapes.includes(word)) return;
    this.setState(() => {
      this.primaryLandscape = word;
    });
  }

  // ---- photos

  get photoSlotCount(): number {
    return photoSlotCount(this.showAllPhotoSlots, this.photos.length);
  }

  /** Tile i: a filled tile replaces its photo, an empty one adds a photo at the end. */
  tapPhotoSlot(index: number): Promise<void> {
    return this.choosePhoto(Math.min(index, this.photos.length));
  }

  /** The sheet, then the picker; a photo for position p replaces entry p or is appended. */
  async choosePhoto(position: number): Promise<void> {
    const source = await this.services.choosePhotoSource();
    if (source === undefined || !this.mounted) return;
    const picked = await pickCampPhoto(this.imagePicker, source);
    if (picked === null || !this.isShown()) return;
    this.setState(() => {
      this.photos = placePhoto(this.photos, position, { path: picked.path, cloudKey: '' });
    });
  }

  removePhoto(index: number): void {
    this.setState(() => {
      this.photos = this.photos.filter((_, i) => i !== index);
    });
  }

  /**
   * Brings back the files of the cloud photos that are not on the phone. A restored file goes into
   * the entry that still holds its key without a file (a photo removed or replaced meanwhile is
   * not brought back), and into the own-camp list only while that camp is unchanged.
   */
  async restoreCloudPhotos(): Promise<void> {
    const began = this.base;
    this.setState(() => {
      this.restoring = true;
    });
    try {
      const restored = await withTimeLimit(this.services.cloud.hydrateCloudPhotos(began), editorRestoreTimeLimitMs);
      const found = new Map<string, string>();
      await Promise.all(
        began.cloudPhotoIds.map(async (key, position) => {
          const path = restored.photoPaths.at(position) ?? '';
          if (key !== '' && path !== '' && (await this.services.photoExists(path).catch(() => false))) found.set(key, path);
        }),
      );
      if (found.size > 0) {
        const paths = Array.from({ length: Math.max(began.photoPaths.length, began.cloudPhotoIds.length) }, (_, i) => {
          const key = began.cloudPhotoIds.at(i) ?? '';
          return found.get(key) ?? began.photoPaths.at(i) ?? '';
        });
        // only the opened camp gains the paths: an edit saved meanwhile has its own list
        if (this.base === began) this.base = began.withChanges({ photoPaths: paths });
        await storeRestoredCampPhotos(this.services.ownCamps, began, paths, (camp) => this.services.saveCampground(camp));
        this.setState(() => {
          this.photos = this.photos.map((photo) => (photo.path === '' && found.has(photo.cloudKey) ? { ...photo, path: found.get(photo.cloudKey) ?? '' } : photo));
        });
      }
    } catch {
      // the tiles show that the photos are still in the cloud
    }
    this.setState(() => {
      this.restoring = false;
    });
  }

  // ---- saving

  /**
   * Copies the picked photos, writes the camp through the cloud service (which stores it) and then
   * deletes the files it no longer lists; closes the page with the stored camp. Nothing is sent
   * while a kept cloud photo has no file on the phone.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    if (!this.validateForm()) return;
    if (this.photos.some((photo) => photo.path === '')) {
      this.services.showSnackBar(cloudPhotosMissingText);
      return;
    }
    const opened = this.props.campground;
    const base = this.base;
    const photos = [...this.photos];
    const form = { ...this.choices(), name: this.nameController.text, siteNotice: this.siteNoticeController.text };
    this.setState(() => {
      this.saving = true;
    });
    try {
      const fs = files();
      const documents = await fs.documentsDirectory();
      const folder = joinPath(documents, campPhotosFolder);
      await fs.createDirectory(folder);
      const photoPaths: string[] = [];
      for (const [position, photo] of photos.entries()) {
        if (base.photoPaths.includes(photo.path)) {
          photoPaths.push(photo.path);
          continue;
        }
        const copy = joinPath(folder, editPhotoCopyName(base.id, this.services.now(), position, photo.path));
        await fs.copy(photo.path, copy);
        photoPaths.push(copy);
      }
      // each photo with the cloud key of its own (a new one none), so a removed photo leaves the cloud
      const camp = Campground.fromMap({ ...editedCampMap(base, form, photoPaths), cloudPhotoIds: photos.map((photo) => photo.cloudKey) });
      const stored = await this.services.cloud.updateCamp(camp, opened.cloudPhotoIds);
      for (const path of droppedPhotoFiles(base.photoPaths, photoPaths, documents)) {
        try {
          if (await fs.exists(path)) await fs.deleteFile(path);
        } catch {
          // a file that cannot be deleted is left; the camp is stored
        }
      }
      if (this.mounted) this.props.close?.(stored);
    } catch (error) {
      if (this.mounted) this.services.showSnackBar(`${updateFailedPrefix}${failureText(error)}`);
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  private choices(): EditCampChoices {
    return { ...tagFieldsOf(this), price: this.price, privacy: this.privacy };
  }
}
