// The app's Material 3 light theme: the colour scheme is derived from the seed colour
// (tonal spot) and mapped onto MUI; every scheme role is also on `theme.scheme`.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/**
 * Packed as 0xAARRGGBB: alpha ff, then red 23, green 7a, blue 57. Changing it recolours every role
 * of the default scheme.
 */
export const seedColor = 0xff237a57;

/**
 * Single source for the role type and for the loop that fills a scheme. Each name must also be a
 * colour on MaterialDynamicColors, because it is used as the key there. The const assertion keeps
 * the names as literals; without it the role type would widen to string.
 */
const roleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof roleNames)[number];
/** Every Material 3 colour role as a "#rrggbb" text. */
export type ColorScheme = Readonly<Record<SchemeRole, string>>;

/**
 * Builds a tonal-spot scheme around the seed's hue, with false for light and 0 for standard
 * contrast, then resolves each role to a colour. hexFromArgb drops the alpha byte, so the results
 * have six digits.
 */
export function colorSchemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The cast claims a full record while the object is still empty. It becomes true once the loop
  // ends, since the loop runs over the same list the type is made from.
  const roles = {} as Record<SchemeRole, string>;
  for (const name of roleNames) roles[name] = hexFromArgb(MaterialDynamicColors[name].getArgb(scheme));
  // The scheme is shared by every importer, so it is frozen; its values are strings, which makes
  // the shallow freeze complete.
  return Object.freeze(roles);
}

/**
 * Computed once when the module loads, and used by createAppTheme when no scheme is passed.
 */
export const colorScheme: ColorScheme = colorSchemeFromSeed(seedColor);

/**
 * In order of preference: the browser takes the first family that has the glyph. Names with spaces
 * carry their own quotes inside the string, as CSS expects.
 */
export const fontFamily = [
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  '"Hiragino Sans GB"',
  'system-ui',
  '-apple-system',
  'Roboto',
  'sans-serif',
].join(', ');

type TypeStyle = Pick<CSSProperties, 'fontSize' | 'lineHeight' | 'fontWeight' | 'letterSpacing'>;

/**
 * Turns pixel values into relative units, so text follows the root font size. For bodyMedium, 14 /
 * 16 gives 0.875rem, 20 / 14 a unitless line height of about 1.43, and 0.25 / 14 about 0.018em.
 * The size is a divisor and must not be 0.
 */
function type(size: number, line: number, weight: number, tracking: number): TypeStyle {
  return { fontSize: `${size / 16}rem`, lineHeight: `${line / size}`, fontWeight: weight, letterSpacing: `${tracking / size}em` };
}

/** The Material 3 type scale (size / line height in px, weight, tracking in px). */
export const typeScale = {
  displayLarge: type(57, 64, 400, -0.25),
  displayMedium: type(45, 52, 400, 0),
  displaySmall: type(36, 44, 400, 0),
  headlineLarge: type(32, 40, 400, 0),
  headlineMedium: type(28, 36, 400, 0),
  headlineSmall: type(24, 32, 400, 0),
  titleLarge: type(22, 28, 400, 0),
  titleMedium: type(16, 24, 500, 0.15),
  titleSmall: type(14, 20, 500, 0.1),
  bodyLarge: type(16, 24, 400, 0.5),
  bodyMedium: type(14, 20, 400, 0.25),
  bodySmall: type(12, 16, 400, 0.4),
  labelLarge: type(14, 20, 500, 0.1),
  labelMedium: type(12, 16, 500, 0.5),
  labelSmall: type(11, 16, 500, 0.5),
} as const;

/**
 * Feeds the type augmentations below, so a new entry in the scale becomes a typed variant without
 * further edits there.
 */
export type TypeScaleName = keyof typeof typeScale;

/**
 * Types only: the values get onto the theme through createAppTheme. A theme built by a plain
 * createTheme call would still type-check as having a scheme, yet hold undefined, which is why the
 * option is optional but the theme field is not.
 */
declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds the type scale names
  interface TypographyVariants extends Record<TypeScaleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds the type scale names
  interface TypographyVariantsOptions extends Partial<Record<TypeScaleName, CSSProperties>> {}
}

/**
 * Lets Typography accept the scale names as its variant prop. Their styles come from the
 * typography options and their HTML elements from variantMapping, so a new name needs an entry
 * there too.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds the type scale names
  interface TypographyPropsVariantOverrides extends Record<TypeScaleName, true> {}
}

/**
 * Every colour below is read from the given scheme, so another scheme restyles the palette and the
 * component overrides together. The classic MUI variants (h1, body1, button and so on) are aliases
 * of scale entries, so components that use them by default follow the same scale.
 */
export function createAppTheme(scheme: ColorScheme = colorScheme): Theme {
  // Two-digit suffixes on onSurface are hex alpha: 61 is 97/255, about 38%, 1f about 12% and 14
  // about 8%; they need six-digit colours. Numbers in styleOverrides are plain pixels, so a button
  // radius of 20 on a height of 40 gives fully round ends. The switch sizes depend on each other:
  // margin 8 + thumb 16 + margin 8 fills the height of 32, and a shift of 20 makes the width 52.
  // The checked thumb of 24 has margin -4, so it still takes up 16 and stays centred.
  return createTheme({
    scheme,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary, light: scheme.primaryContainer, dark: scheme.onPrimaryContainer },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary, light: scheme.secondaryContainer, dark: scheme.onSecondaryContainer },
      error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer, dark: scheme.onErrorContainer },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant, disabled: `${scheme.onSurface}61` },
      divider: scheme.outlineVariant,
      action: {
        disabled: `${scheme.onSurface}61`,
        disabledBackground: `${scheme.onSurface}1f`,
        hover: `${scheme.onSurface}14`,
        selected: scheme.secondaryContainer,
      },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      ...typeScale,
      h1: typeScale.headlineLarge,
      h2: typeScale.headlineMedium,
      h3: typeScale.headlineSmall,
      h4: typeScale.titleLarge,
      h5: typeScale.titleMedium,
      h6: typeScale.titleSmall,
      subtitle1: typeScale.titleMedium,
      subtitle2: typeScale.titleSmall,
      body1: typeScale.bodyLarge,
      body2: typeScale.bodyMedium,
      caption: typeScale.bodySmall,
      overline: typeScale.labelSmall,
      button: { ...typeScale.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { height: '100%' },
          '#root': { minHeight: '100%' },
          body: { height: '100%', ...typeScale.bodyMedium, backgroundColor: scheme.surface, color: scheme.onSurface, WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1', displayMedium: 'h1', displaySmall: 'h1',
            headlineLarge: 'h2', headlineMedium: 'h2', headlineSmall: 'h2',
            titleLarge: 'h3', titleMedium: 'h4', titleSmall: 'h5',
            bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p',
            labelLarge: 'span', labelMedium: 'span', labelSmall: 'span',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20, minHeight: 40, paddingInline: 24, whiteSpace: 'nowrap' },
          text: { paddingInline: 12 },
          startIcon: { marginLeft: -8, marginRight: 8 },
          contained: {
            '&.Mui-disabled': { backgroundColor: `${scheme.onSurface}1f`, color: `${scheme.onSurface}61` },
          },
        },
      },
      MuiCard: {
        styleOverrides: { root: { borderRadius: 12, backgroundColor: scheme.surfaceContainerLow } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh, minWidth: 280, maxWidth: 560 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...typeScale.headlineSmall, color: scheme.onSurface, padding: '24px 24px 16px' } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { ...typeScale.bodyMedium, color: scheme.onSurfaceVariant, padding: '0 24px' } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...typeScale.bodyMedium, color: scheme.onSurfaceVariant } },
      },
      MuiDialogActions: {
        styleOverrides: { root: { padding: '24px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { ...typeScale.bodyMedium, backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 4, minHeight: 48 },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 52, height: 32, padding: 0, overflow: 'visible' },
          switchBase: {
            padding: 0,
            margin: 8,
            color: scheme.outline,
            '&.Mui-checked': { transform: 'translateX(20px)', color: scheme.onPrimary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: scheme.primary, borderColor: scheme.primary, opacity: 1 },
            '&.Mui-checked .MuiSwitch-thumb': { width: 24, height: 24, margin: -4 },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
          },
          thumb: { width: 16, height: 16, boxShadow: 'none', transition: 'width 150ms, height 150ms, margin 150ms' },
          track: {
            borderRadius: 16,
            backgroundColor: scheme.surfaceContainerHighest,
            border: `2px solid ${scheme.outline}`,
            boxSizing: 'border-box',
            opacity: 1,
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: scheme.onSurfaceVariant, minWidth: 40 } },
      },
    },
  });
}

/**
 * Built at module load, so it must stay below the constants that createAppTheme reads; calling it
 * above them would throw.
 */
export const appTheme: Theme = createAppTheme();
