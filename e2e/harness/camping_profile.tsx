// Harness page: the camping profile of a seasoned user inside the app's frame, over a scripted
// cloud service: own camps of every status with photo files (one of them undecodable), a dozen
// check-ins and the honours. `window.profileHarness` counts the check-in loads.
import { AvatarChooser } from '../../src/account/avatar_chooser';
import { CampingProfilePage } from '../../src/account/camping_profile_page';
import type { CheckinRow } from '../../src/account/camping_badges';
import type { CampingProfileService } from '../../src/account/camping_profile_page_state';
import { ObservableCounter } from '../../src/cloud/observable_counter';
import { avatarFileExists } from '../../src/cloud/profile_avatar';
import type { Campground } from '../../src/core/campground';
import { files } from '../../src/platform/files';
import { joinPath } from '../../src/platform/paths';
import { photoPicker } from '../../src/platform/photo_picker';
import { campPhotoExists } from '../../src/storage/camp_photo_files';
import { sampleCamp } from '../../src/testing/sample_camp';
import { appNavigator } from '../../src/ui/navigator';
import { showSnackBar } from '../../src/ui/snackbar';
import { renderHarness } from './render_harness';
import { storeCampPhoto } from './camp_photo_file';

export interface ProfileHarness {
  harnessReady: boolean;
  checkinLoads: number;
}
const harness = window as unknown as ProfileHarness;
// Needs a number before the first load, as adding 1 to undefined would give NaN.
harness.checkinLoads = 0;

/** A landscape picture: sky, a hill and a meadow in the given hues. */
async function addPhoto(name: string, sky: string, hill: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  // The gradient runs straight down the full height. Sky, hill and meadow are painted in that
  // order, each over the one before, so the order of the fills decides what stays visible.
  const gradient = context.createLinearGradient(0, 0, 0, 360);
  gradient.addColorStop(0, sky);
  gradient.addColorStop(1, '#fdf6e3');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 480, 360);
  context.fillStyle = hill;
  // The ridge starts at the left edge at y 260, passes through (300, 230), where the two curves
  // meet, and reaches the right edge at y 220. The lines then go down to both bottom corners, and
  // the fill closes the shape.
  context.beginPath();
  context.moveTo(0, 260);
  context.quadraticCurveTo(150, 120, 300, 230);
  context.quadraticCurveTo(400, 170, 480, 220);
  context.lineTo(480, 360);
  context.lineTo(0, 360);
  context.fill();
  context.fillStyle = '#3f7d4f';
  // Covers y 300 to 360 and so hides the foot of the hill.
  context.fillRect(0, 300, 480, 60);
  return storeCampPhoto(canvas, name);
}

/**
 * Writes the photo files while it builds the records, so each path in the answer already has its
 * file. The awaits inside the array run one after another, and a single failed write rejects the
 * whole list.
 */
async function camps(): Promise<Campground[]> {
  const photo = (name: string, sky: string, hill: string) => addPhoto(name, sky, hill);
  const broken = joinPath(await files().documentsDirectory(), 'camp_photos', 'broken.jpg');
  // Plain text under a .jpg name: the file exists, so a check for existence passes, but it cannot
  // be decoded. It stands between two good photos of the second camp.
  await files().writeBytes(broken, new TextEncoder().encode('not a picture'));
  return [
    sampleCamp('user-1760000000001', {
      name: '塔贝一号营地',
      area: '北京 · 怀柔',
      campCode: 'C100001',
      moderationStatus: 'active',
      privacy: '公开营地',
      photoPaths: [await photo('a1.jpg', '#7fb8e6', '#6a9a74'), await photo('a2.jpg', '#f2b880', '#8a6e5a'), await photo('a3.jpg', '#9ad0ec', '#5d8c6a')],
    }),
    sampleCamp('user-1760000000002', {
      name: '金山岭湖畔观星点',
      area: '河北 · 承德',
      campCode: 'C100023',
      privacy: '半公开营地',
      photoPaths: [await photo('b1.jpg', '#27364f', '#3b4e6b'), broken, await photo('b2.jpg', '#8fc3e8', '#7a9c5b')],
    }),
    sampleCamp('user-1760000000003', {
      name: '白河湾林间营地',
      area: '北京 · 密云',
      moderationStatus: 'under_review',
      privacy: '公开营地',
      photoPaths: [await photo('c1.jpg', '#b8dcf0', '#5f8f55'), await photo('c2.jpg', '#e8c39e', '#9c7b52')],
    }),
    sampleCamp('user-1760000000004', { name: '坝上草原边', area: '河北 · 张家口', campCode: 'C100105', moderationStatus: 'hidden', privacy: '公开营地', photoPaths: [await photo('d1.jpg', '#a4d4f4', '#88b06a')] }),
    sampleCamp('user-1760000000005', { name: '自家后山', area: '', privacy: '私人营地', photoPaths: [await photo('e1.jpg', '#cfe6f7', '#6d8f4e')] }),
  ];
}

/**
 * The null gives every fourth check-in no area.
 */
const areas = ['北京 · 怀柔', '河北 · 承德', '内蒙古 · 锡林郭勒', null];
/**
 * Twelve days, newest first, from 2026-08-12 back to 2026-08-01. Names repeat every 4 rows but
 * codes every 7, so one name occurs under several codes: row 0 is C100010 and row 4, with the same
 * name, C100014. Rows 4 and 9 have no distance; the others run from 40 to 227 m.
 */
const checkins: CheckinRow[] = Array.from({ length: 12 }, (_, i) => ({
  camp_name: ['塔贝一号营地', '金山岭湖畔观星点', '乌兰布统草原营地', '白河湾林间营地'][i % 4],
  camp_code: `C1000${String(10 + (i % 7))}`,
  area: areas[i % 4],
  checkin_date: `2026-08-${String(12 - i).padStart(2, '0')}`,
  distance_m: i % 5 === 4 ? null : 40 + i * 17,
}));

/**
 * The intersection adds the avatar update, which the avatar chooser below needs besides what the
 * page's own service type asks for.
 */
const service: CampingProfileService & { updateProfileAvatar(path: string): Promise<void> } = {
  friendCode: '10001',
  earlySupporterRank: 7,
  displayName: '星空露营者',
  bio: '喜欢带家人寻找安静的草原和星空营地',
  homeRegion: '河北 · 衡水',
  avatarLocalPath: undefined,
  profileRevision: new ObservableCounter(),
  // Counts at the call, before the 300 ms delay, so a load still under way is included. Each load
  // answers the same rows.
  loadMyCheckins: () => {
    harness.checkinLoads += 1;
    return new Promise((resolve) => setTimeout(() => { resolve(checkins); }, 300));
  },
  // Hands the camp back unchanged, so the page has only the local photo files to show.
  hydrateCloudPhotos: (camp) => Promise.resolve(camp),
  addTripItem: () => Promise.resolve(),
  hasAuthenticatedAccount: true,
  // Neither this nor the retirement request changes the list of camps given to the page.
  deleteUnpublishedCamp: () => Promise.resolve(),
  requestCampRetirement: () => Promise.resolve('requested'),
  updateProfileAvatar: () => Promise.resolve(),
};

// The empty harness is rendered first, so the profile can be pushed as a page once the photo files
// are written.
renderHarness(null);
void camps().then((list) => {
  void appNavigator.push(
    <CampingProfilePage
      managementMode={false}
      deps={{
        service,
        campgrounds: list,
        persistedTrip: [],
        saveCampground: () => Promise.resolve(),
        // Differs from the service's friend code, 10001, so this user is not the founder.
        founderNumber: () => '100000',
        avatarChooser: new AvatarChooser({ picker: photoPicker, updateProfileAvatar: (path) => service.updateProfileAvatar(path) }),
        // The real check against the device's files, which is why the photos had to be written
        // beforehand.
        photoExists: (path) => campPhotoExists(path),
        avatarExists: avatarFileExists,
        openCampDetail: () => Promise.resolve(),
        // Both editors answer undefined at once, so no edited camp comes back to the page.
        openEditor: () => Promise.resolve(undefined),
        openCampEditor: () => Promise.resolve(undefined),
        // Declines each question, so an action that asks first goes no further.
        confirm: () => Promise.resolve(false),
        message: showSnackBar,
      }}
    />,
  );
  // Set only after the camps are built and the page is pushed; if writing a photo fails, it stays
  // unset.
  harness.harnessReady = true;
});
