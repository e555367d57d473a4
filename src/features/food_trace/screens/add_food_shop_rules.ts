// The add-shop form's rules: the checks of its entries in their fixed order, the new shop they
// make, how a device fix and a nearby eatery fill the form, and the form's texts.
import { parseDecimalNumber } from '../../../core/decimal_number';
import type { UtcTime } from '../../../core/utc_time';
import { FoodShop, type FoodCategory } from '../models/food_shop';
import { validFoodCoordinates, type FoodPlace } from '../services/food_place_service';
import { foodRecommendationPrice, foodRecommendationTexts } from './food_recommendation_rules';

export const addFoodShopTexts = {
  nameInvalid: '请填写完整店名',
  positionInvalid: '请填写有效位置坐标',
  addressMissing: '请补充地址、城市和区县',
  dishMissing: foodRecommendationTexts.dishMissing,
  priceInvalid: foodRecommendationTexts.priceInvalid,
  yearsInvalid: '请填写有效开店年数（0～300）',
  saveFailed: '保存未完成，请检查网络后重试，已填写内容仍保留',
  locateFailed: '无法定位，请检查定位权限和系统定位服务',
  nearbyFailed: '附近店铺暂不可用，请检查定位和网络，或手动填写',
  nearbyEmpty: '附近1.5公里暂未找到餐饮店，可继续手动填写',
  photoFailed: '无法读取照片，请检查相册权限后重试',
} as const;

export const locationHints = {
  initial: '在店里可用定位补全；不在店里请核对位置，避免记录成你当前所在处。',
  addressKept: '位置已更新，已填写的地址未覆盖。请核对地址与店铺位置是否一致。',
  addressFilled: '已按当前位置补全，请核对门牌号；未识别的城市或区县请手动补充。',
  addressUnavailable: '已获取位置，地址补全暂不可用，请手动填写地址、城市和区县。',
  placeApplied: '已带入所选店铺信息，请核对类别与门牌号；缺失信息请手动补充。',
} as const;

export const shopNameMaxLength = 60;
const shopNameMinLength = 2;
export const shopDishMaxLength = 30;
export const shopNoteMaxLength = 60;
const maxYearsOpen = 300;

/** The form's entries as typed. */
export interface ShopFormFields {
  name: string;
  latitude: string;
  longitude: string;
  address: string;
  city: string;
  district: string;
  dish: string;
  price: string;
  years: string;
  note: string;
}

/** The entries once every check passed: texts trimmed, numbers read. */
export interface ShopFormValues {
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  city: string;
  district: string;
  dish: string;
  price: number;
  yearsOpen: number | undefined;
  note: string;
}

export type ShopFormCheck = { ok: true; values: ShopFormValues } | { ok: false; message: string };

/** Digits only, after trimming, within the bounds; none otherwise. */
function wholeNumberIn(text: string, min: number, max: number): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** The six checks in order; the first that fails gives its message. Lengths count UTF-16 code units. */
export function validateShopForm(fields: ShopFormFields): ShopFormCheck {
  const fail = (message: string): ShopFormCheck => ({ ok: false, message });
  const name = fields.name.trim();
  if (name.length < shopNameMinLength || name.length > shopNameMaxLength) return fail(addFoodShopTexts.nameInvalid);
  const latitude = parseDecimalNumber(fields.latitude);
  const longitude = parseDecimalNumber(fields.longitude);
  if (latitude === undefined || longitude === undefined || !validFoodCoordinates(latitude, longitude)) return fail(addFoodShopTexts.positionInvalid);
  const address = fields.address.trim();
  const city = fields.city.trim();
  const district = fields.district.trim();
  if (address === '' || city === '' || district === '') return fail(addFoodShopTexts.addressMissing);
  const dish = fields.dish.trim();
  if (dish === '') return fail(addFoodShopTexts.dishMissing);
  const price = foodRecommendationPrice(fields.price);
  if (price === undefined) return fail(addFoodShopTexts.priceInvalid);
  const yearsText = fields.years.trim();
  const yearsOpen = yearsText === '' ? undefined : wholeNumberIn(yearsText, 0, maxYearsOpen);
  if (yearsText !== '' && yearsOpen === undefined) return fail(addFoodShopTexts.yearsInvalid);
  return { ok: true, values: { name, latitude, longitude, address, city, district, dish, price, yearsOpen, note: fields.note.trim() } };
}

/** What the candidate takes beside the checked entries. */
export interface ShopCandidateParts {
  id: string;
  category: FoodCategory;
  coverImagePath: string | undefined;
  dishImagePath: string | undefined;
  userId: string;
  now: UtcTime;
}

/** The new shop of checked entries: active, by the user, without photo keys (the repository uploads the photos). */
export function buildShopCandidate(values: ShopFormValues, parts: ShopCandidateParts): FoodShop {
  return new FoodShop({
    id: parts.id,
    name: values.name,
    latitude: values.latitude,
    longitude: values.longitude,
    address: values.address,
    city: values.city,
    district: values.district,
    category: parts.category,
    avgPrice: values.price,
    recommendedDish: values.dish,
    shortNote: values.note,
    coverImagePath: parts.coverImagePath,
    dishImagePath: parts.dishImagePath,
    yearsOpen: values.yearsOpen,
    status: 'active',
    createdBy: parts.userId,
    createdAt: parts.now,
    updatedAt: parts.now,
    isSeedData: false,
  });
}

/** A coordinate as the form writes it: exactly six decimals. */
export function coordinateFieldText(value: number): string {
  return value.toFixed(6);
}

/** The typed position when both fields read as a valid GPS position; none otherwise. */
export function typedPosition(latitudeText: string, longitudeText: string): { latitude: number; longitude: number } | undefined {
  const latitude = parseDecimalNumber(latitudeText);
  const longitude = parseDecimalNumber(longitudeText);
  if (latitude === undefined || longitude === undefined || !validFoodCoordinates(latitude, longitude)) return undefined;
  return { latitude, longitude };
}

/** The field's text, or the value when the field is blank. */
export function fillBlank(current: string, value: string): string {
  return current.trim() === '' ? value : current;
}

export interface AddressFields {
  address: string;
  city: string;
  district: string;
}

/** A reverse-geocoded address over the three fields (each only when blank) and the hint it leaves. */
export function fillAddress(fields: AddressFields, place: Pick<FoodPlace, 'address' | 'city' | 'district'>): { fields: AddressFields; hint: string } {
  const kept = [fields.address, fields.city, fields.district].some((text) => text.trim() !== '');
  return {
    fields: { address: fillBlank(fields.address, place.address), city: fillBlank(fields.city, place.city), district: fillBlank(fields.district, place.district) },
    hint: kept ? locationHints.addressKept : locationHints.addressFilled,
  };
}

/** Choosing a nearby eatery asks first only when one of these holds text. */
export function placeFieldsHoldText(fields: AddressFields & { name: string }): boolean {
  return [fields.name, fields.address, fields.city, fields.district].some((text) => text.trim() !== '');
}

/** The sheet row's subtitle: city and district together, a space and the address. */
export function nearbyPlaceSubtitle(place: Pick<FoodPlace, 'address' | 'city' | 'district'>): string {
  return `${place.city}${place.district} ${place.address}`.trim();
}

/** The duplicate dialog's text. */
export function duplicateShopMessage(shop: Pick<FoodShop, 'name'>): string {
  return `${shop.name}\n距离很近，店名也相似。请确认是否为同一家。`;
}

/** The question before a nearby eatery replaces what was typed. */
export function placeChoiceMessage(place: Pick<FoodPlace, 'name'>): string {
  return `将店名、地址和位置替换为“${place.name}”。推荐菜、人均和照片会保留。`;
}
