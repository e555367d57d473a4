// Opening the camp editor for an own camp; the page's code is loaded on first use.
import type { Campground } from '../core/campground';
import { campPhotoExists } from '../storage/camp_photo_files';
import type { NavigatorController } from '../ui/navigator_controller';

/** The camp's photo paths whose files are on the phone now. */
async function presentPhotos(camp: Campground): Promise<ReadonlySet<string>> {
  const paths = [...new Set(camp.photoPaths)];
  const found = await Promise.all(paths.map((path) => campPhotoExists(path)));
  return new Set(paths.filter((_, index) => found[index]));
}

/** Pushes the editor; resolves with the camp as stored after a save, or undefined when it was left without one. */
export async function openEditCampPage(navigator: NavigatorController, camp: Campground): Promise<Campground | undefined> {
  const [{ EditCampPage }, { defaultEditCampServices }, present] = await Promise.all([import('./edit_camp_page'), import('./edit_camp_services'), presentPhotos(camp)]);
  return navigator.push<Campground>(<EditCampPage campground={camp} presentPhotos={present} services={defaultEditCampServices(navigator)} />);
}
