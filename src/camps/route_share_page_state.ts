// The route card's state: the card's element for the capture and the busy flag of a share, which
// waits 80 ms for the card to settle, then captures, writes and shares it.
import { delay } from '../core/async';
import { ScreenState } from '../ui/screen_state';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { shareCardFailedText, shareCardImage } from '../features/camp_sharing/card_image_share';
import type { RouteCardFigures } from './route_planner_page_state';
import { routeCardFileName, routeShareText, routeShareTitle } from './route_texts';

export interface RouteSharePageProps extends RouteCardFigures {
  snackBars?: SnackBarController;
}

/** The wait before the capture, so that the card is drawn as shown. */
export const routeCardSettleMs = 80;

export class RouteSharePageState extends ScreenState<RouteSharePageProps> {
  /** The card's element, whose pixels are captured. */
  cardElement: HTMLElement | null = null;
  /** A share is under way; the button is disabled. */
  busy = false;

  readonly setCardElement = (element: HTMLElement | null): void => {
    this.cardElement = element;
  };

  /** "生成图片并分享": a failure shows the card's failure text; the button is available again after it. */
  async shareCard(): Promise<void> {
    if (this.busy) return;
    const { origin, destination, days } = this.props;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await delay(routeCardSettleMs);
      if (!this.isShown()) return;
      await shareCardImage({
        element: this.cardElement,
        fileName: routeCardFileName,
        text: routeShareText(days.length, origin, destination),
        title: routeShareTitle(origin, destination),
      });
    } catch {
      if (this.isShown()) (this.props.snackBars ?? appSnackBars).show(shareCardFailedText);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
