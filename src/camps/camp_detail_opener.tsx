// Opening a camp's detail page from any screen; the page's code is loaded on first use.
import type { Campground } from '../core/campground';
import type { NavigatorController } from '../ui/navigator_controller';

/** Pushes the detail page of the camp; resolves when it closes. */
export async function openCampDetailPage(navigator: NavigatorController, camp: Campground, added: boolean, onAddToTrip: () => void): Promise<void> {
  const { CampDetailPage } = await import('./camp_detail_page');
  await navigator.push(<CampDetailPage campground={camp} added={added} onAddToTrip={onAddToTrip} />);
}
