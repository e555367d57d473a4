/*
 * Pins the texts under and above the gallery as pure functions of the counts and flags, without
 * rendering anything. Each row states only the facts that differ from an idle camp without photos,
 * and the expected kind and text follow from the order of the checks: loading first, then missing,
 * then empty.
 */
import { expect, test } from 'vitest';
import { galleryStatus, galleryTitle, type GalleryFacts } from './gallery_status';

const idle: GalleryFacts = { loading: false, loadFailed: false, existingCount: 0, photoPathCount: 0, cloudPhotoCount: 0 };

test.each<[string, Partial<GalleryFacts>, string | undefined, string | undefined]>([
  ['no photos at all', {}, 'empty', '该营地暂无照片记录'],
  ['loading, with photos already shown', { loading: true, existingCount: 2, photoPathCount: 3, cloudPhotoCount: 3 }, 'loading', '正在加载营地照片…'],
  ['a local file missing, no cloud ids', { existingCount: 1, photoPathCount: 2 }, 'missing', '当前设备未找到原照片，且没有云端照片记录。请保留原设备资料。'],
  ['cloud photos not downloaded', { existingCount: 0, photoPathCount: 2, cloudPhotoCount: 2 }, 'missing', '部分照片暂未加载，请检查网络后重试。'],
  ['more cloud ids than paths', { existingCount: 2, photoPathCount: 2, cloudPhotoCount: 3 }, 'missing', '部分照片暂未加载，请检查网络后重试。'],
  ['a failed load of a camp without photos', { loadFailed: true }, 'missing', '当前设备未找到原照片，且没有云端照片记录。请保留原设备资料。'],
  ['every photo present', { existingCount: 3, photoPathCount: 3, cloudPhotoCount: 3 }, undefined, undefined],
])('%s', (_case, facts, kind, text) => {
  // The row's facts override the idle ones. With one existing file and two paths, 1 is below
  // max(2, 0), which gives "missing".
  const status = galleryStatus({ ...idle, ...facts });
  // For the complete camp the status itself is undefined, so both optional reads give undefined.
  expect(status?.kind).toBe(kind);
  expect(status?.text).toBe(text);
});

test('the title counts existing photos only when there are some', () => {
  expect(galleryTitle(0)).toBe('营地照片');
  expect(galleryTitle(3)).toBe('营地照片 · 3 张');
});
