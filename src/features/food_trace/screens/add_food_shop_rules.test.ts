/*
 * Exercises the add-shop form's rules as plain function calls on literal values, with no page,
 * device or network behind them. Validation cases start from one complete set of entries and
 * override a few, so a changed outcome traces back to the override. The candidate case feeds the
 * validator's output into the shop builder, the same path a save takes. The remaining groups cover
 * what the position lookups rely on: reading typed coordinates, filling blank address fields,
 * deciding whether to ask before replacing text, and labelling an eatery's row.
 */
import { describe, expect, it } from 'vitest';
import { utcNow } from '../../../core/utc_time';
import { FoodCategory } from '../models/food_shop';
import {
  addFoodShopTexts,
  buildShopCandidate,
  fillAddress,
  fillBlank,
  locationHints,
  nearbyPlaceSubtitle,
  placeFieldsHoldText,
  typedPosition,
  validateShopForm,
  type ShopFormFields,
} from './add_food_shop_rules';

/**
 * These entries must pass every check, since the rows that expect no message depend on it. Years
 * and note stay blank because both are optional.
 */
const filled: ShopFormFields = {
  name: '街角老李面馆',
  latitude: '29.6053',
  longitude: '119.0436',
  address: '新安东路 66 号',
  city: '杭州市',
  district: '淳安县',
  dish: '鱼头面',
  price: '30',
  years: '',
  note: '',
};

const texts = addFoodShopTexts;
/**
 * The overrides are spread last, so they replace the baseline values. A passing form gives
 * undefined, which is what the accepted rows compare against.
 */
const messageOf = (fields: Partial<ShopFormFields>) => {
  const check = validateShopForm({ ...filled, ...fields });
  return check.ok ? undefined : check.message;
};

describe('validateShopForm', () => {
  // Rows sit on both sides of each limit. The name is trimmed before it is measured, so ' 李 '
  // counts as 1 and fails, while the single emoji is a surrogate pair, counts as 2 and passes.
  // Number() would read '0x10' as 16 and '1e2' as 100, both within range, so those rows hold only
  // while the text form itself is checked.
  it.each<[string, Partial<ShopFormFields>, string | undefined]>([
    ['a name of one character', { name: ' 李 ' }, texts.nameInvalid],
    ['a blank name', { name: '   ' }, texts.nameInvalid],
    ['a name of 2 characters', { name: '李记' }, undefined],
    ['a name of 60 characters', { name: '面'.repeat(60) }, undefined],
    ['a name of 61 characters', { name: '面'.repeat(61) }, texts.nameInvalid],
    ['an emoji counted in UTF-16 units', { name: '🍜' }, undefined],
    ['latitude 90 with longitude -180', { latitude: '90', longitude: '-180' }, undefined],
    ['a signed and padded latitude', { latitude: ' -33.5 ', longitude: '+151.2' }, undefined],
    ['latitude 90.000001', { latitude: '90.000001' }, texts.positionInvalid],
    ['longitude 180.5', { longitude: '180.5' }, texts.positionInvalid],
    ['empty coordinates', { latitude: '', longitude: '' }, texts.positionInvalid],
    ['a hexadecimal latitude', { latitude: '0x10' }, texts.positionInvalid],
    ['an infinite longitude', { longitude: 'Infinity' }, texts.positionInvalid],
    ['a latitude with words', { latitude: '29.6北' }, texts.positionInvalid],
    ['a blank district', { district: ' ' }, texts.addressMissing],
    ['a blank address', { address: '' }, texts.addressMissing],
    ['a blank dish', { dish: '  ' }, texts.dishMissing],
    ['price 0', { price: '0' }, texts.priceInvalid],
    ['price 1', { price: '1' }, undefined],
    ['price 2000', { price: '2000' }, undefined],
    ['price 2001', { price: '2001' }, texts.priceInvalid],
    ['a decimal price', { price: '30.5' }, texts.priceInvalid],
    ['a hexadecimal price', { price: '0x10' }, texts.priceInvalid],
    ['no years', { years: '' }, undefined],
    ['300 years', { years: '300' }, undefined],
    ['0 years', { years: '0' }, undefined],
    ['301 years', { years: '301' }, texts.yearsInvalid],
    ['negative years', { years: '-1' }, texts.yearsInvalid],
    ['years in exponent form', { years: '1e2' }, texts.yearsInvalid],
  ])('%s', (_case, fields, message) => {
    expect(messageOf(fields)).toBe(message);
  });

  // Each row breaks at least two rules at once, and only the earliest may answer. Reordering the
  // checks in the validator changes which message the user sees first and fails here.
  it.each<[string, Partial<ShopFormFields>, string]>([
    ['name before position', { name: 'x', latitude: '', address: '', price: '0' }, texts.nameInvalid],
    ['position before address', { latitude: '91', city: '', dish: '' }, texts.positionInvalid],
    ['address before dish', { city: '', dish: '', price: '0', years: '999' }, texts.addressMissing],
    ['dish before price', { dish: '', price: '0', years: '999' }, texts.dishMissing],
    ['price before years', { price: '', years: '999' }, texts.priceInvalid],
  ])('several faults give the first rule’s text: %s', (_case, fields, message) => {
    expect(messageOf(fields)).toBe(message);
  });

  it('gives the values trimmed and read', () => {
    // Padding around the years must go before the digits-only test, otherwise ' 12 ' would be
    // refused instead of read as 12.
    const check = validateShopForm({ ...filled, name: ' 李记 ', city: ' 杭州市 ', price: ' 30 ', years: ' 12 ', note: '  周末排队 ' });
    expect(check).toEqual({
      ok: true,
      values: { name: '李记', latitude: 29.6053, longitude: 119.0436, address: '新安东路 66 号', city: '杭州市', district: '淳安县', dish: '鱼头面', price: 30, yearsOpen: 12, note: '周末排队' },
    });
  });
});

describe('the candidate', () => {
  it('takes the checked values, the category, the photo paths and the user; active, without years or keys', () => {
    const check = validateShopForm({ ...filled, name: '  李记面馆  ', dish: ' 鱼头面 ', note: ' ' });
    // Throwing narrows the union so that the values can be read below, and a failed check reports
    // its own message.
    if (!check.ok) throw new Error(check.message);
    // One moment is taken and passed in, so the creation and update times can both be compared
    // with it exactly.
    const now = utcNow();
    const shop = buildShopCandidate(check.values, { id: 'food-shop-1', category: FoodCategory.noodles, coverImagePath: '/tmp/cover.jpg', dishImagePath: undefined, userId: 'eater-a', now });
    // Only the listed properties are compared; the coordinates and address parts are not covered
    // by this match. The blank note becomes an empty string, while blank years become undefined.
    expect(shop).toMatchObject({
      id: 'food-shop-1',
      name: '李记面馆',
      recommendedDish: '鱼头面',
      shortNote: '',
      avgPrice: 30,
      category: FoodCategory.noodles,
      coverImagePath: '/tmp/cover.jpg',
      dishImagePath: undefined,
      coverImageKey: undefined,
      dishImageKey: undefined,
      yearsOpen: undefined,
      status: 'active',
      createdBy: 'eater-a',
      createdAt: now,
      updatedAt: now,
      isSeedData: false,
    });
  });
});

describe('typed positions', () => {
  // Undefined is what makes the nearby search fall back to a device fix. One unusable field is
  // enough for it: 95 exceeds the latitude limit of 90, and '0x1d' is not read as 29.
  it.each<[string, string, { latitude: number; longitude: number } | undefined]>([
    ['29.605300', '119.043600', { latitude: 29.6053, longitude: 119.0436 }],
    ['', '119.0436', undefined],
    ['95', '119', undefined],
    ['0x1d', '119', undefined],
  ])('"%s", "%s"', (latitude, longitude, position) => {
    expect(typedPosition(latitude, longitude)).toEqual(position);
  });
});

describe('filling the address', () => {
  const place = { address: '淳安县古坎路102号', city: '杭州市', district: '淳安县' };

  // Whitespace alone counts as blank and is replaced whole; an empty value for an empty field
  // simply leaves it empty.
  it.each([
    ['', '高德', '高德'],
    ['  ', '高德', '高德'],
    ['我写的', '高德', '我写的'],
    ['', '', ''],
  ])('fillBlank("%s", "%s") gives "%s"', (current, value, result) => {
    expect(fillBlank(current, value)).toBe(result);
  });

  // The fields are filled independently, but they share one hint. A single typed field is enough
  // for the "kept" hint, even though the other two are still filled, whereas a city of one space
  // counts as blank.
  it.each([
    ['all blank: filled, with the filled hint', { address: '', city: ' ', district: '' }, { address: place.address, city: '杭州市', district: '淳安县' }, locationHints.addressFilled],
    ['a typed address kept, city and district filled', { address: '镇口第二家', city: '', district: '' }, { address: '镇口第二家', city: '杭州市', district: '淳安县' }, locationHints.addressKept],
    ['only a typed district kept', { address: '', city: '', district: '千岛湖镇' }, { address: place.address, city: '杭州市', district: '千岛湖镇' }, locationHints.addressKept],
  ])('%s', (_case, fields, result, hint) => {
    expect(fillAddress(fields, place)).toEqual({ fields: result, hint });
  });

  // Choosing an eatery overwrites all four of these fields, so text in any one of them must
  // trigger the question. Coordinates are not part of the test and never cause it on their own.
  it.each([
    [{ name: '', address: '', city: '', district: '' }, false],
    [{ name: '  ', address: ' ', city: '', district: '' }, false],
    [{ name: '李记', address: '', city: '', district: '' }, true],
    [{ name: '', address: '', city: '', district: '淳安县' }, true],
  ])('choosing an eatery asks first for %o: %s', (fields, asks) => {
    expect(placeFieldsHoldText(fields)).toBe(asks);
  });
});

describe('the sheet row’s subtitle', () => {
  // The template always puts a space before the address. Trimming removes it when either side is
  // empty, so a missing address gives '北京市东城区' without a trailing space.
  it.each([
    [{ city: '杭州市', district: '淳安县', address: '古坎路102号' }, '杭州市淳安县 古坎路102号'],
    [{ city: '北京市', district: '东城区', address: '' }, '北京市东城区'],
    [{ city: '', district: '', address: '古坎路102号' }, '古坎路102号'],
    [{ city: '', district: '', address: '' }, ''],
  ])('%o reads "%s"', (place, subtitle) => {
    expect(nearbyPlaceSubtitle(place)).toBe(subtitle);
  });
});
