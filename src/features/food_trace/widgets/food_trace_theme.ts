// The food trace's own colours: a Material scheme from a warm orange-brown, for its pages.
import { colorSchemeFromSeed, createAppTheme } from '../../../ui/theme';

export const foodTraceSeedColor = 0xffc86825;
export const foodTraceTheme = createAppTheme(colorSchemeFromSeed(foodTraceSeedColor));
