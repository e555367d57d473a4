/*
 * Pins the generated theme to known values: a few scheme colours as literal hex, the hand-over of
 * scheme roles to the MUI palette, the font stack and some converted type sizes. The literals come
 * from the colour library's output for the seed, so a change of seed or of the library's algorithm
 * shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { orange } from './palette';
import { appTheme, colorScheme, colorSchemeFromSeed, typeScale } from './theme';

describe('theme', () => {
  it('derives the light tonal-spot scheme from the seed colour', () => {
    expect(colorScheme).toMatchObject({
      primary: '#226a4c',
      onPrimary: '#ffffff',
      primaryContainer: '#aaf2cc',
      surface: '#f5fbf5',
      onSurface: '#171d19',
      onSurfaceVariant: '#404943',
      surfaceContainerLow: '#f0f5ef',
      error: '#ba1a1a',
    });
    // Keeps the offending values rather than a boolean, so a failure prints them. The six-digit
    // form matters because the theme appends alpha digits to some of these colours.
    expect(Object.values(colorScheme).filter((hex) => !/^#[0-9a-f]{6}$/.test(hex))).toEqual([]);
    expect(colorSchemeFromSeed(0xff237a57)).toEqual(colorScheme);
  });

  it('maps the scheme onto the MUI palette and keeps every role on the theme', () => {
    expect(appTheme.palette.primary.main).toBe(colorScheme.primary);
    expect(appTheme.palette.primary.contrastText).toBe(colorScheme.onPrimary);
    expect(appTheme.palette.secondary.main).toBe(colorScheme.secondary);
    expect(appTheme.palette.error.main).toBe(colorScheme.error);
    expect(appTheme.palette.background.default).toBe(colorScheme.surface);
    expect(appTheme.palette.text.primary).toBe(colorScheme.onSurface);
    expect(appTheme.palette.text.secondary).toBe(colorScheme.onSurfaceVariant);
    expect(appTheme.scheme).toEqual(colorScheme);
  });

  it('uses a Chinese font stack and the Material 3 type scale', () => {
    expect(appTheme.typography.fontFamily).toMatch(/^"PingFang SC", "Noto Sans CJK SC"/);
    expect(appTheme.typography.headlineSmall.fontSize).toBe('1.5rem');
    expect(appTheme.typography.bodyMedium.fontSize).toBe('0.875rem');
    // 57 / 16 gives 3.5625rem.
    expect(typeScale.displayLarge.fontSize).toBe(`${57 / 16}rem`);
    expect(appTheme.shape.borderRadius).toBe(12);
  });

  it('names the classic Material swatches', () => {
    // Lower-cased so that the letter case used in the palette does not matter.
    expect(orange[800].toLowerCase()).toBe('#ef6c00');
    expect(orange[900].toLowerCase()).toBe('#e65100');
  });
});
