// The add-shop form's state: ten text fields, the category and the two photos; the position from a
// device fix with its address, or from an eatery around it; and a save that checks the entries,
// asks about a likely duplicate, stores the shop and leads on to the first recommendation.
import { checkedCurrentPosition } from '../../../device/device_position';
import { utcNow } from '../../../core/utc_time';
import type { LocationService } from '../../../platform/location';
import type { PhotoPicker } from '../../../platform/photo_picker';
import type { NavigatorController } from '../../../ui/navigator_controller';
import { ScreenState } from '../../../ui/screen_state';
import { TextController } from '../../../ui/text_controller';
import type { AddFoodShopPageArgs } from '../food_trace_pages';
import { FoodCategory, newFoodShopId, type FoodShop } from '../models/food_shop';
import type { FoodPlace } from '../services/food_place_service';
import { askDuplicateShop, chooseNearbyPlace, confirmUsePlace } from './add_food_shop_dialogs';
import {
  addFoodShopTexts,
  buildShopCandidate,
  coordinateFieldText,
  fillAddress,
  locationHints,
  placeFieldsHoldText,
  typedPosition,
  validateShopForm,
  type ShopFormFields,
} from './add_food_shop_rules';
import { openFoodRecommendation } from './food_recommendation_page';

/** A device fix for the form: high accuracy, at most 12 s. */
const fixTimeLimitMs = 12_000;
/** The photo picker's limits: no height limit. */
const photoMaxWidth = 1600;
const photoQuality = 82;

export interface AddFoodShopDeps {
  location: () => LocationService;
  photoPicker: () => PhotoPicker;
  /** Shows the questions, the sheet and the recommendation form. */
  navigator: NavigatorController;
  showSnackBar: (text: string) => void;
  /** Closes the page with the shop the user ended up with. */
  close: (shop: FoodShop) => void;
}

export type ShopPhotoKind = 'cover' | 'dish';

/** The latitude and longitude texts as they stood at one moment. */
type CoordinatePair = readonly [string, string];

export class AddFoodShopPageState extends ScreenState<AddFoodShopPageArgs> {
  readonly nameController = new TextController();
  readonly addressController = new TextController();
  readonly cityController = new TextController();
  readonly districtController = new TextController();
  readonly dishController = new TextController();
  readonly priceController = new TextController();
  readonly noteController = new TextController();
  readonly yearsController = new TextController();
  readonly latitudeController: TextController;
  readonly longitudeController: TextController;
  readonly imagePicker: PhotoPicker;
  category: FoodCategory = FoodCategory.breakfast;
  coverImagePath: string | undefined;
  dishImagePath: string | undefined;
  /** A position or nearby-place lookup runs (with its sheet and question). */
  locating = false;
  /** A save runs (the duplicate check, its question, the save and the recommendation form). */
  saving = false;
  locationHint: string = locationHints.initial;
  private fixedCandidateId: string | undefined;

  constructor(
    props: AddFoodShopPageArgs,
    private readonly deps: AddFoodShopDeps,
  ) {
    super(props);
    const { initialLatitude, initialLongitude } = props;
    this.latitudeController = new TextController(initialLatitude === undefined ? '' : coordinateFieldText(initialLatitude));
    this.longitudeController = new TextController(initialLongitude === undefined ? '' : coordinateFieldText(initialLongitude));
    this.imagePicker = deps.photoPicker();
  }

  /** The new shop's id, fixed at its first read (the first save that passes the checks): every retry writes the same shop. */
  get candidateId(): string {
    this.fixedCandidateId ??= newFoodShopId();
    return this.fixedCandidateId;
  }

  get busy(): boolean {
    return this.locating || this.saving;
  }

  // ---- entries

  setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  /** The price and years fields keep the digits of what was typed. */
  setDigits(controller: TextController, text: string): void {
    this.setText(controller, text.replace(/[^0-9]/g, ''));
  }

  /** A price chip writes its number. */
  choosePrice(price: number): void {
    this.setText(this.priceController, String(price));
  }

  chooseCategory(category: FoodCategory): void {
    this.setState(() => {
      this.category = category;
    });
  }

  get fields(): ShopFormFields {
    return {
      name: this.nameController.text,
      latitude: this.latitudeController.text,
      longitude: this.longitudeController.text,
      address: this.addressController.text,
      city: this.cityController.text,
      district: this.districtController.text,
      dish: this.dishController.text,
      price: this.priceController.text,
      years: this.yearsController.text,
      note: this.noteController.text,
    };
  }

  /** The latitude and longitude texts now. */
  get _coordinateText(): CoordinatePair {
    return [this.latitudeController.text, this.longitudeController.text];
  }

  private coordinatesStill(pair: CoordinatePair): boolean {
    const [latitude, longitude] = this._coordinateText;
    return latitude === pair[0] && longitude === pair[1];
  }

  /** Writes a GPS position into the two fields with six decimals; answers the pair written. */
  private writeCoordinates(latitude: number, longitude: number): CoordinatePair {
    this.latitudeController.text = coordinateFieldText(latitude);
    this.longitudeController.text = coordinateFieldText(longitude);
    return this._coordinateText;
  }

  private setLocating(locating: boolean): void {
    this.setState(() => {
      this.locating = locating;
    });
  }

  // ---- save

  /** The new shop of the entries, or none after showing the first failing check's message. */
  _buildCandidate(): FoodShop | undefined {
    const check = validateShopForm(this.fields);
    if (!check.ok) {
      this.deps.showSnackBar(check.message);
      return undefined;
    }
    return buildShopCandidate(check.values, {
      id: this.candidateId,
      category: this.category,
      coverImagePath: this.coverImagePath,
      dishImagePath: this.dishImagePath,
      userId: this.props.userId,
      now: utcNow(),
    });
  }

  /** Checks, the duplicate question, the save, the first recommendation, then closes with the shop. A failure keeps every entry. */
  async _save(): Promise<void> {
    if (this.busy) return;
    const candidate = this._buildCandidate();
    if (candidate === undefined) return;
    this.setState(() => {
      this.saving = true;
    });
    const { userId, repository, service } = this.props;
    try {
      const duplicates = await service.findPotentialDuplicates(candidate);
      if (!this.isShown()) return;
      const first = duplicates.at(0);
      if (first !== undefined) {
        const answer = await askDuplicateShop(this.deps.navigator, first);
        if (!this.isShown()) return;
        if (answer === 'same') {
          this.deps.close(first);
          return;
        }
        if (answer !== 'create') return;
      }
      await repository.saveShop(candidate);
      if (!this.isShown()) return;
      await openFoodRecommendation(this.deps.navigator, { shop: candidate, userId, repository });
      if (!this.isShown()) return;
      this.deps.close(candidate);
    } catch {
      if (this.isShown()) this.deps.showSnackBar(addFoodShopTexts.saveFailed);
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  // ---- position

  /** One device fix (GPS): the service on, the permission (asked for once), high accuracy within 12 s. */
  _currentPosition(): Promise<{ latitude: number; longitude: number }> {
    return checkedCurrentPosition(this.deps.location(), { highAccuracy: true, timeLimitMs: fixTimeLimitMs });
  }

  /** A device fix into the coordinate fields and its address into the blank address fields; typing meanwhile wins. */
  async _locate(): Promise<void> {
    if (this.busy) return;
    const started = this._coordinateText;
    this.setLocating(true);
    try {
      let fix: { latitude: number; longitude: number };
      try {
        fix = await this._currentPosition();
        if (!this.isShown() || !this.coordinatesStill(started)) return;
        if (!this.props.placeService.validCoordinates(fix.latitude, fix.longitude)) throw new RangeError('invalid fix');
      } catch {
        if (this.isShown()) this.deps.showSnackBar(addFoodShopTexts.locateFailed);
        return;
      }
      let written: CoordinatePair = started;
      this.setState(() => {
        written = this.writeCoordinates(fix.latitude, fix.longitude);
      });
      let place: FoodPlace;
      try {
        place = await this.props.placeService.address(fix.latitude, fix.longitude);
      } catch {
        this.setState(() => {
          this.locationHint = locationHints.addressUnavailable;
        });
        return;
      }
      if (!this.isShown() || !this.coordinatesStill(written)) return;
      const filled = fillAddress({ address: this.addressController.text, city: this.cityController.text, district: this.districtController.text }, place);
      this.setState(() => {
        this.addressController.text = filled.fields.address;
        this.cityController.text = filled.fields.city;
        this.districtController.text = filled.fields.district;
        this.locationHint = filled.hint;
      });
    } finally {
      this.setLocating(false);
    }
  }

  /** The eateries around the typed position (else a device fix) in a sheet; the chosen one fills name, address and position. */
  async _chooseNearby(): Promise<void> {
    if (this.busy) return;
    const started = this._coordinateText;
    this.setLocating(true);
    try {
      let places: FoodPlace[];
      try {
        const point = typedPosition(...started) ?? (await this._currentPosition());
        if (!this.isShown()) return;
        places = await this.props.placeService.nearby(point.latitude, point.longitude);
      } catch {
        if (this.isShown()) this.deps.showSnackBar(addFoodShopTexts.nearbyFailed);
        return;
      }
      if (!this.isShown() || !this.coordinatesStill(started)) return;
      if (places.length === 0) {
        this.deps.showSnackBar(addFoodShopTexts.nearbyEmpty);
        return;
      }
      const place = await chooseNearbyPlace(this.deps.navigator, places);
      if (place === undefined || !this.isShown()) return;
      const asks = placeFieldsHoldText({ name: this.nameController.text, address: this.addressController.text, city: this.cityController.text, district: this.districtController.text });
      if (asks && !(await confirmUsePlace(this.deps.navigator, place))) return;
      if (!this.isShown()) return;
      this.setState(() => {
        this.nameController.text = place.name;
        this.addressController.text = place.address;
        this.cityController.text = place.city;
        this.districtController.text = place.district;
        this.writeCoordinates(place.latitude, place.longitude);
        this.locationHint = locationHints.placeApplied;
      });
    } finally {
      this.setLocating(false);
    }
  }

  // ---- photos

  /** One photo from the gallery as the cover or the dish photo; a cancel changes nothing. */
  async _pickImage(kind: ShopPhotoKind): Promise<void> {
    try {
      const picked = await this.imagePicker.pickImage({ source: 'gallery', maxWidth: photoMaxWidth, imageQuality: photoQuality });
      if (picked === null || !this.isShown()) return;
      this.setState(() => {
        if (kind === 'cover') this.coverImagePath = picked.path;
        else this.dishImagePath = picked.path;
      });
    } catch {
      if (this.isShown()) this.deps.showSnackBar(addFoodShopTexts.photoFailed);
    }
  }
}
