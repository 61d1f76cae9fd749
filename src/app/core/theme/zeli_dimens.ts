// Shared measures, in CSS pixels. Published to CSS as `--zeli-<name>` custom properties too.

export const ZeliDimens = Object.freeze({
  /** Side margin of pages and bars. */
  pagePadding: 20,
  /** Smallest comfortable touch target. */
  tapTarget: 48,
  buttonHeight: 56,
  buttonHeightCompact: 48,
  appBarHeight: 56,
  appBarTitleSpacing: 20,
  navBarHeight: 68,
  radiusTooltip: 8,
  radiusControl: 12,
  radiusCard: 16,
  radiusSheet: 28,
  radiusDialog: 28,
  iconSmall: 16,
  icon: 20,
  iconLarge: 24,
  gapXs: 4,
  gapSm: 8,
  gapMd: 12,
  gapLg: 16,
  gapXl: 20,
  gapXxl: 24,
});

export type DimenName = keyof typeof ZeliDimens;
