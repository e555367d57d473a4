// The food-trace map's state: the home page's shops as markers on the native map, sent once when
// the map has loaded; a tapped marker selects its shop, whose card opens the detail page.
import { toMapCoordinates } from '../../../core/coordinates';
import { CameraPosition, Marker, Position } from '../../../map_bridge/map_records';
import type { NativeMapController } from '../../../map_bridge/native_map_controller';
import { ScreenState } from '../../../ui/screen_state';
import type { FoodTracePageOpeners } from '../food_trace_pages';
import type { FoodShop, FoodShopSnapshot } from '../models/food_shop';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';
import type { FoodTraceService } from '../services/food_trace_service';

const initialZoom = 12.5;
const selectedZoom = 15;
const selectMoveMs = 500;

export interface FoodTraceMapPageProps {
  /** The home page's current list, in its order. */
  shops: readonly FoodShopSnapshot[];
  /** Passed on to the detail page. */
  userId: string;
  repository: FoodTraceRepository;
  service: FoodTraceService;
}

export type FoodMapController = Pick<NativeMapController, 'mapId' | 'moveCamera'>;

export interface FoodTraceMapDeps {
  /** Sends a marker to a view (the bridge's platform); the answer is not awaited. */
  addMarker: (marker: Marker, mapId: number) => void;
  openShopDetail: FoodTracePageOpeners['openShopDetail'];
}

/** A shop's GPS position in the map datum, as the bridge's record. */
export function shopMapPosition(shop: FoodShop): Position {
  const map = toMapCoordinates(shop.latitude, shop.longitude);
  return new Position(map.latitude, map.longitude);
}

export class FoodTraceMapPageState extends ScreenState<FoodTraceMapPageProps> {
  controller: FoodMapController | undefined;
  /** At most once per page. */
  markersAdded = false;
  /** The shop whose card is shown; never cleared while the page is open. */
  selected: FoodShopSnapshot | undefined;
  /** On the first shop of the list. */
  readonly initialCamera: CameraPosition | undefined;

  constructor(
    props: FoodTraceMapPageProps,
    private readonly deps: FoodTraceMapDeps,
  ) {
    super(props);
    const first = props.shops.at(0);
    this.initialCamera = first === undefined ? undefined : new CameraPosition({ target: shopMapPosition(first.shop), zoom: initialZoom });
  }

  readonly onMapCreated = (controller: FoodMapController): void => {
    this.controller = controller;
  };

  /** The first map-completed event after the controller is known sends every marker, in list order. */
  readonly _addMarkers = (): void => {
    const controller = this.controller;
    if (controller === undefined || this.markersAdded) return;
    this.markersAdded = true;
    for (const { shop } of this.props.shops) this.deps.addMarker(new Marker({ id: shop.id, position: shopMapPosition(shop) }), controller.mapId);
  };

  /** Selects the marker's shop and flies to it; an id of no listed shop does nothing. */
  readonly _select = (markerId: string): void => {
    const snapshot = this.props.shops.find((entry) => entry.shop.id === markerId);
    if (snapshot === undefined) return;
    this.setState(() => {
      this.selected = snapshot;
    });
    this.controller?.moveCamera(new CameraPosition({ target: shopMapPosition(snapshot.shop), zoom: selectedZoom }), selectMoveMs);
  };

  /** The shop's detail page, without a reference point; nothing follows. */
  async _open(snapshot: FoodShopSnapshot): Promise<void> {
    await this.deps.openShopDetail({ shop: snapshot.shop, userId: this.props.userId, repository: this.props.repository, service: this.props.service });
  }
}
