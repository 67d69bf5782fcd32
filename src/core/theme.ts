// The app's one light theme: the palette whose colours carry meaning on every screen, the colour
// scheme as CSS custom properties, and (through theme.css) the type scale and component look.
import './theme.css';

export const palette = {
  purple: '#6D37D7',
  violet: '#8652EE',
  lavender: '#EEE7FF',
  pink: '#EB60D5',
  cyan: '#35CAE0',
  teal: '#33D3BD',
  amber: '#F8BA57',
  red: '#C93D68',
  ink: '#25233A',
  muted: '#666078',
  outline: '#E6DFF3',
  page: '#F7F4FF',
  white: '#FFFFFF',
} as const;

export type PaletteColor = keyof typeof palette;

/** The seed of the generated colour scheme. */
export const themeSeed = palette.violet;

/**
 * The light tonal-spot scheme that material-color-utilities generates from the seed violet,
 * computed ahead of time so the colour library stays out of the start-up bundle.
 * theme.test.ts regenerates it from the library and fails if the two ever drift apart.
 */
export const generatedScheme = {
  primary: '#67558E',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EADDFF',
  onPrimaryContainer: '#4E3D75',
  inversePrimary: '#D1BCFD',
  secondary: '#625B70',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E9DEF8',
  onSecondaryContainer: '#4A4358',
  tertiary: '#7E525E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD9E2',
  onTertiaryContainer: '#643B47',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FEF7FF',
  onBackground: '#1D1B20',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
  surfaceVariant: '#E7E0EB',
  onSurfaceVariant: '#49454E',
  surfaceDim: '#DED8E0',
  surfaceBright: '#FEF7FF',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F8F1FA',
  surfaceContainer: '#F2ECF4',
  surfaceContainerHigh: '#ECE6EE',
  surfaceContainerHighest: '#E7E0E8',
  inverseSurface: '#322F35',
  inverseOnSurface: '#F5EFF7',
  outline: '#7A757F',
  outlineVariant: '#CBC4CF',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#67558E',
} as const;

export type SchemeRole = keyof typeof generatedScheme;

/** The app's own colours laid over the generated scheme. */
const schemeOverrides: Partial<Record<SchemeRole, string>> = {
  primary: palette.purple,
  onPrimary: palette.white,
  primaryContainer: palette.lavender,
  onPrimaryContainer: palette.purple,
  secondary: palette.pink,
  secondaryContainer: palette.pink,
  onSecondary: palette.white,
  onSecondaryContainer: palette.ink,
  tertiary: palette.cyan,
  tertiaryContainer: palette.cyan,
  onTertiary: palette.ink,
  onTertiaryContainer: palette.ink,
  surface: palette.white,
  onSurface: palette.ink,
  onSurfaceVariant: palette.muted,
  surfaceContainerLowest: palette.white,
  surfaceContainerLow: palette.page,
  surfaceContainer: palette.page,
  surfaceContainerHigh: palette.page,
  surfaceContainerHighest: palette.page,
  outline: palette.outline,
  outlineVariant: palette.outline,
  inverseSurface: palette.ink,
  inverseOnSurface: palette.page,
  inversePrimary: palette.violet,
  surfaceTint: 'transparent',
  error: palette.red,
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties: every scheme role as `--md-sys-color-<role>`, every
 * palette colour as `--z-<name>`, and the font family as `--z-font`.
 */
export function zavuziDeroTheme(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const role of Object.keys(generatedScheme) as SchemeRole[]) {
    properties[`--md-sys-color-${kebab(role)}`] = schemeOverrides[role] ?? generatedScheme[role];
  }
  for (const name of Object.keys(palette) as PaletteColor[]) {
    properties[`--z-${name}`] = palette[name];
  }
  properties['--z-font'] = "'Montserrat', system-ui, sans-serif";
  return properties;
}

/** Puts the theme's custom properties on the root element and colours the browser's bars. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(zavuziDeroTheme())) root.style.setProperty(name, value);
  root.style.colorScheme = 'light';
  const doc = root.ownerDocument;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = palette.page;
}
