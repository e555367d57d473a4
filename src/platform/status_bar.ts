// Status-bar style: light or dark icons over a background colour. A browser has only the page's
// theme colour (the address bar and, on a phone, the system bar take it); a phone build puts its
// status-bar plug-in behind the same function.
import { replaceable } from './replaceable';

export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarStyle {
  /** Icons light (on a dark page) or dark (on a light page). */
  icons: StatusBarIcons;
  /** The colour behind the bar, "#rrggbb". */
  background: string;
}

export type StatusBarApplier = (style: StatusBarStyle) => void;

const themeColorMeta: StatusBarApplier = ({ background }) => {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = background;
};

const current = replaceable<StatusBarApplier>(() => themeColorMeta);

export function setStatusBarStyle(style: StatusBarStyle): void {
  current.get()(style);
}

/** Replaces the implementation (a phone build, tests); no argument restores the browser's. */
export function replaceStatusBar(replacement?: StatusBarApplier): void {
  current.replace(replacement);
}
