// Opens the camp detail page, whose code is loaded on first use; the promise ends when it closes.
import type { Campground } from '../core/campground';
import type { NavigatorController } from '../ui/navigator_controller';

export async function pushCampDetail(navigator: NavigatorController, camp: Campground, added: boolean, onAddToTrip: () => void): Promise<void> {
  const { CampDetailPage } = await import('./camp_detail_page');
  await navigator.push(<CampDetailPage campground={camp} added={added} onAddToTrip={onAddToTrip} />);
}
