// The food-trace pages that other features build: the shop's detail page and the add-shop form.
// Each field is filled when its screen is wired in; until then its openers open nothing.
import type { ComponentType } from 'react';
import type { NavigatorController } from '../../ui/navigator_controller';
import type { FoodShop } from './models/food_shop';
import type { FoodTraceRepository } from './repositories/food_trace_repository';
import type { FoodPlaceService } from './services/food_place_service';
import type { FoodTraceService } from './services/food_trace_service';

/** What the detail page of one shop is opened with. */
export interface FoodShopDetailPageArgs {
  shop: FoodShop;
  userId: string;
  repository: FoodTraceRepository;
  service: FoodTraceService;
  /** GPS reference point of the shop's distance; none from the map. */
  referenceLatitude?: number;
  referenceLongitude?: number;
}

/** What the add-shop form is opened with; the form answers the shop the user ended up with. */
export interface AddFoodShopPageArgs {
  userId: string;
  repository: FoodTraceRepository;
  service: FoodTraceService;
  /** GPS starting position of the coordinate fields. */
  initialLatitude?: number;
  initialLongitude?: number;
  placeService: FoodPlaceService;
}

export const foodTracePages: {
  /** "小馆详情"; it answers nothing. */
  shopDetail?: ComponentType<FoodShopDetailPageArgs>;
  /** "推荐一家本地小馆"; it pops its route with a `FoodShop`, or with nothing. */
  addShop?: ComponentType<AddFoodShopPageArgs>;
} = {};

export interface FoodTracePageOpeners {
  /** Pushes the detail page and waits until it is closed; false when there is none to open. */
  openShopDetail(args: FoodShopDetailPageArgs): Promise<boolean>;
  /** Pushes the add-shop form and waits for its shop; nothing when there is none to open or the user left. */
  openAddShop(args: AddFoodShopPageArgs): Promise<FoodShop | undefined>;
}

export function foodTracePageOpeners(navigator: NavigatorController, pages: typeof foodTracePages = foodTracePages): FoodTracePageOpeners {
  return {
    openShopDetail: async (args) => {
      const DetailPage = pages.shopDetail;
      if (DetailPage === undefined) return false;
      await navigator.push(<DetailPage {...args} />);
      return true;
    },
    openAddShop: async (args) => {
      const AddShopPage = pages.addShop;
      if (AddShopPage === undefined) return undefined;
      return navigator.push<FoodShop>(<AddShopPage {...args} />);
    },
  };
}
