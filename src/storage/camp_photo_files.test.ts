/*
 * Checks the photo file rules against real files in a temporary device folder that is made before
 * each test and removed after it. The tests first create files with the shared helper, then call
 * the functions and compare the returned paths or what is left on disk. File system failures come
 * from small subclasses that override one operation, and downloads are plain functions passed in
 * the request. The path rule alone is tested on made-up paths, because it never touches the disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/files_node';
import { campPhotoExists, deleteListedCampPhotos, isDeletableCampPhotoPath, resolveCampPhotoFiles } from './camp_photo_files';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';

let device: TempDevice;
let documents: string;

beforeEach(async () => {
  device = await tempDevice();
  // Expected paths are built from this folder, so it has to be derived again for each new device.
  documents = join(device.base, 'Documents');
});

afterEach(async () => {
  await device.remove();
});

/**
 * The path is relative to the device base, not to the documents directory, so a test can also
 * place files outside it. The default content is 4 bytes long, enough for the minimum size of 1;
 * pass '' to get an existing but empty file.
 */
function file(relative: string, content = 'jpeg'): string {
  const path = join(device.base, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

describe('campPhotoExists', () => {
  it('is true only for an existing file of at least one byte inside a photo folder', async () => {
    const photo = file('Documents/camp_photos/a.jpg');
    const empty = file('Documents/camp_photos/empty.jpg', '');
    const folder = join(documents, 'camp_photos');
    // The files under "other" and "elsewhere" really are created, so only their location can make
    // them false. The ".." path is a template string because join would collapse it to
    // "Documents/other/b.jpg" and the ".." would never reach the check.
    const cases: [string, boolean][] = [
      [photo, true],
      ['', false],
      [empty, false],
      [folder, false],
      [join(documents, 'missing.jpg'), false],
      [file('Documents/other/b.jpg'), false],
      [file('elsewhere/c.jpg'), false],
      [`${documents}/camp_photos/../other/b.jpg`, false],
      ['\u0000bad', false],
    ];
    // The path is compared along with the result so that a failure shows which case broke.
    for (const [path, expected] of cases) expect([path, await campPhotoExists(path)]).toEqual([path, expected]);
  });

  it('gives false when the file system fails', async () => {
    class FailingFileSystem extends NodeFileSystem {
      override size(): Promise<number> {
        return Promise.reject(new Error('io'));
      }
    }
    expect(await campPhotoExists(file('a.jpg'), new FailingFileSystem(device.base))).toBe(false);
  });
});

describe('resolveCampPhotoFiles', () => {
  it('resolves every position of the longer list, downloading where no file is found', async () => {
    const kept = file('Documents/camp_photos/user-1-0.jpg');
    const download = vi.fn((index: number, key: string) => {
      if (key === 'k-fails') return Promise.reject(new Error('network'));
      return Promise.resolve(file(`Documents/cloud_photos/user-1-photo-${index}.jpg`));
    });
    // Two paths and three keys give three positions. Position 0 has its file, so "k0" is never
    // requested; position 1 has no "Documents" component to relocate from, and position 2 has no
    // stored path, so both download.
    const result = await resolveCampPhotoFiles({
      photoPaths: [kept, '/gone/a.jpg'],
      cloudPhotoIds: ['k0', 'k1', 'k2'],
      documentsDirectory: documents,
      download,
    });
    expect(result).toEqual([kept, join(documents, 'cloud_photos/user-1-photo-1.jpg'), join(documents, 'cloud_photos/user-1-photo-2.jpg')]);
    // both downloads run at once, so their call order is not fixed
    expect([...download.mock.calls].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 'k1'],
      [2, 'k2'],
    ]);
  });

  it('keeps the stored path (or "") when nothing resolves, and ignores failed or empty downloads', async () => {
    const empty = file('Documents/cloud_photos/empty.jpg', '');
    // Each position fails differently: a rejected download, a download of 0 bytes, and an empty
    // key that skips the download. The third has no stored path either, hence the "" in the
    // result.
    const result = await resolveCampPhotoFiles({
      photoPaths: ['/gone/a.jpg', '/gone/b.jpg'],
      cloudPhotoIds: ['k-fails', 'k-empty', ''],
      documentsDirectory: documents,
      download: (_i, key) => (key === 'k-fails' ? Promise.reject(new Error('network')) : Promise.resolve(empty)),
    });
    expect(result).toEqual(['/gone/a.jpg', '/gone/b.jpg', '']);
  });

  it.each([
    { name: 'a camp photo', stored: '/old/container/Documents/camp_photos/a.jpg', moved: 'camp_photos/a.jpg' },
    { name: 'a cloud photo, last "Documents" counts', stored: '/Documents/x/Documents/cloud_photos/b.jpg', moved: 'cloud_photos/b.jpg' },
    { name: 'a rest with ".."', stored: '/old/Documents/camp_photos/../secret.jpg', moved: undefined },
    { name: 'another folder', stored: '/old/Documents/profile/a.jpg', moved: undefined },
    { name: 'a single component after Documents', stored: '/old/Documents/a.jpg', moved: undefined },
    { name: 'no Documents component', stored: '/old/camp_photos/a.jpg', moved: undefined },
  ])('relocates $name only when allowed', async ({ stored, moved }) => {
    // These files exist in every case, so a refused relocation cannot pass just because its target
    // is missing.
    for (const relative of ['camp_photos/a.jpg', 'cloud_photos/b.jpg', 'secret.jpg', 'profile/a.jpg', 'a.jpg']) {
      file(join('Documents', relative));
    }
    const [result] = await resolveCampPhotoFiles({
      photoPaths: [stored],
      cloudPhotoIds: [],
      documentsDirectory: documents,
      download: () => Promise.reject(new Error('unused')),
    });
    // A refused path comes back unchanged, since there is no key to download with.
    expect(result).toBe(moved === undefined ? stored : join(documents, moved));
  });
});

describe('isDeletableCampPhotoPath', () => {
  // The folder itself does not count as inside, and "camp_photos_old" only shares a prefix with
  // it. Any ".." refuses the path, even "camp_photos/x/../a.jpg", which would end up inside the
  // folder again.
  it.each([
    ['/dev/Documents/camp_photos/a.jpg', true],
    ['/dev/Documents/cloud_photos/sub/b.jpg', true],
    ['/dev/Documents//camp_photos/./a.jpg', true],
    ['/dev/Documents/camp_photos', false],
    ['/dev/Documents/camp_photos/../profile/a.jpg', false],
    ['/dev/Documents/camp_photos/x/../a.jpg', false],
    ['/dev/Documents/profile/a.jpg', false],
    ['/dev/Documents/camp_photos_old/a.jpg', false],
    ['/etc/passwd', false],
    ['camp_photos/a.jpg', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(isDeletableCampPhotoPath(path, '/dev/Documents')).toBe(expected);
  });
});

describe('deleteListedCampPhotos', () => {
  it('ends the work on a row at a file that cannot be deleted and goes on with the next row', async () => {
    const stuck = file('Documents/camp_photos/stuck.jpg');
    const afterStuck = file('Documents/camp_photos/after-stuck.jpg');
    const nextRow = file('Documents/cloud_photos/next-row.jpg');
    const afterBadRow = file('Documents/camp_photos/after-bad-row.jpg');
    // Only the one path fails; other deletions reach the disk, so existsSync sees their real
    // effect.
    class StuckFileSystem extends NodeFileSystem {
      override deleteFile(path: string): Promise<void> {
        return path === stuck ? Promise.reject(new Error('busy')) : super.deleteFile(path);
      }
    }
    await deleteListedCampPhotos(
      [
        JSON.stringify({ photoPaths: [stuck, afterStuck] }),
        '{not json',
        JSON.stringify({ photoPaths: [nextRow] }),
        JSON.stringify({ name: 'no photos' }),
        JSON.stringify({ photoPaths: [afterBadRow] }),
      ],
      new StuckFileSystem(device.base),
    );
    // The failure on the first file leaves that row's loop, so the file listed after it stays too.
    // The unreadable row and the row without photos do not stop the rows behind them.
    expect([stuck, afterStuck, nextRow, afterBadRow].map((path) => existsSync(path))).toEqual([true, true, false, false]);
  });
});
