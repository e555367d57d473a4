// The route a view is rendered in, and the navigator that shows it.
import { createContext, useContext } from 'react';
import { appNavigator, type NavigatorController, type Route } from './navigator_controller';

export const NavigatorContext = createContext<NavigatorController>(appNavigator);
export const RouteContext = createContext<Route | null>(null);

/** The navigator of the app (the module-level `appNavigator` unless a host supplies another). */
export function useNavigator(): NavigatorController {
  return useContext(NavigatorContext);
}

/** The page or dialog this view is part of; null on the root screen. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext);
}
