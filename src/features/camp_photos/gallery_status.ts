// The one status line under the full gallery, the first that applies.

export type GalleryStatus =
  | { kind: 'loading'; text: string }
  | { kind: 'missing'; text: string }
  | { kind: 'empty'; text: string }
  | undefined;

export interface GalleryFacts {
  loading: boolean;
  loadFailed: boolean;
  /** Photo paths that name existing files. */
  existingCount: number;
  photoPathCount: number;
  cloudPhotoCount: number;
}

/** Photos are missing when the load failed or fewer exist than the camp lists. */
export function photosMissing(facts: GalleryFacts): boolean {
  return facts.loadFailed || facts.existingCount < Math.max(facts.photoPathCount, facts.cloudPhotoCount);
}

export function galleryStatus(facts: GalleryFacts): GalleryStatus {
  if (facts.loading) return { kind: 'loading', text: '正在加载营地照片…' };
  if (photosMissing(facts)) {
    return {
      kind: 'missing',
      text: facts.cloudPhotoCount === 0 ? '当前设备未找到原照片，且没有云端照片记录。请保留原设备资料。' : '部分照片暂未加载，请检查网络后重试。',
    };
  }
  if (facts.existingCount === 0) return { kind: 'empty', text: '该营地暂无照片记录' };
  return undefined;
}

/** "营地照片", with " · N 张" when photos exist. */
export function galleryTitle(existingCount: number): string {
  return existingCount > 0 ? `营地照片 · ${String(existingCount)} 张` : '营地照片';
}
