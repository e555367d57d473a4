// The place search's state: searching places by text (only the newest search applies) or taking
// the device's current position, and closing with the chosen place.
import { Generation } from '../core/async';
import { toMapCoordinates } from '../core/coordinates';
import { getSafeKnownPosition } from '../device/device_position';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import { searchPlaces } from './place_tips';
import { RoutePlace } from './route_plan';

export const placeSearchFailedText = '搜索失败，请检查网络后重试';
export const noUsablePlaceText = '没有找到可用于路线规划的地点';
export const locatingText = '正在获取当前位置…';
export const locationFailedText = '无法获取当前位置，请检查定位权限';
export const currentPlaceName = '当前位置';

export interface PlaceSearchPageProps {
  /** The title bar's text ("选择起点", "选择终点"). */
  title: string;
  /** The map web-service key sent with every search. */
  apiKey: string;
  /** Closes the page with the chosen place. */
  close(place: RoutePlace): void;
}

export class PlaceSearchPageState extends ScreenState<PlaceSearchPageProps> {
  readonly controller = new TextController();
  /** The places of the last successful search. */
  results: RoutePlace[] = [];
  /** A search or a position fix is under way. */
  loading = false;
  /** The line shown above the results. */
  message: string | undefined;
  private readonly requests = new Generation();

  /** The user typed in the search field. */
  editText(text: string): void {
    this.setState(() => {
      this.controller.text = text;
    });
  }

  /** Only the newest search or position fix may still write the page. */
  private applies(request: number): boolean {
    return this.isShown() && this.requests.isCurrent(request);
  }

  /** Searches the trimmed text; a blank text does nothing. Never fails. */
  async search(): Promise<void> {
    const text = this.controller.text.trim();
    if (text === '') return;
    const request = this.requests.next();
    this.setState(() => {
      this.loading = true;
      this.message = undefined;
    });
    try {
      const places = await searchPlaces(text, this.props.apiKey);
      if (!this.applies(request)) return;
      this.setState(() => {
        this.results = places;
        this.message = places.length === 0 ? noUsablePlaceText : undefined;
      });
    } catch {
      if (!this.applies(request)) return;
      this.setState(() => {
        this.message = placeSearchFailedText;
      });
    } finally {
      if (this.applies(request)) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** Closes with the device's position (map datum) as "当前位置", or says that there is none. */
  async useCurrentLocation(): Promise<void> {
    const request = this.requests.next();
    this.setState(() => {
      this.loading = true;
      this.message = locatingText;
    });
    let place: RoutePlace;
    try {
      const position = await getSafeKnownPosition();
      const converted = toMapCoordinates(position.latitude, position.longitude);
      place = new RoutePlace(currentPlaceName, converted.latitude, converted.longitude);
    } catch {
      if (this.applies(request)) {
        this.setState(() => {
          this.loading = false;
          this.message = locationFailedText;
        });
      }
      return;
    }
    // The user asked for the position: it closes the page even when a search started meanwhile.
    if (this.isShown()) this.props.close(place);
  }

  /** A tap on a result. */
  choose(place: RoutePlace): void {
    this.props.close(place);
  }
}
