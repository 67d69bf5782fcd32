import { describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { generatedScheme, installTheme, palette, themeSeed, zavuziDeroTheme, type SchemeRole } from './theme';

type ColorLibrary = typeof import('@material/material-color-utilities');

// The library's own ES modules use extension-less relative imports that Node cannot load, so the
// test bundles it first (the app's bundler resolves them on its own).
async function loadColorLibrary(): Promise<ColorLibrary> {
  // Stdin input has no folder of its own, so resolveDir makes the package lookup start from the
  // working directory. With write off, the bundle is returned in outputFiles.
  const bundle = await build({
    stdin: { contents: "export * from '@material/material-color-utilities';", resolveDir: process.cwd() },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const code = bundle.outputFiles[0]?.text ?? '';
  // A data: URL cannot resolve relative imports, so this works only because everything was bundled
  // into one module.
  return (await import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as ColorLibrary;
}

describe('theme', () => {
  it('keeps the stored scheme equal to what the colour library generates from the seed', async () => {
    const { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } = await loadColorLibrary();
    // False selects the light scheme and 0 the standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(themeSeed)), false, 0);
    // Each key of generatedScheme must also name a MaterialDynamicColors member. Upper-casing
    // matters because the library writes lower-case hex: '#67558e' must equal the stored
    // '#67558E'.
    const regenerated = Object.fromEntries(
      (Object.keys(generatedScheme) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase(),
      ]),
    );
    expect(regenerated).toEqual(generatedScheme);
  });

  // Overrides win over generated values: surfaceContainerHighest is generated as '#E7E0E8' but
  // comes out as '#F7F4FF'.
  it.each([
    ['--md-sys-color-primary', palette.purple],
    ['--md-sys-color-on-primary-container', palette.purple],
    ['--md-sys-color-secondary-container', palette.pink],
    ['--md-sys-color-on-tertiary', palette.ink],
    ['--md-sys-color-surface', palette.white],
    ['--md-sys-color-surface-container-lowest', palette.white],
    ['--md-sys-color-surface-container-highest', palette.page],
    ['--md-sys-color-outline-variant', palette.outline],
    ['--md-sys-color-inverse-primary', palette.violet],
    ['--md-sys-color-surface-tint', 'transparent'],
    ['--md-sys-color-error', palette.red],
    // Not overridden: stays as generated.
    ['--md-sys-color-error-container', generatedScheme.errorContainer],
    ['--z-amber', palette.amber],
  ])('sets %s to %s', (name, value) => {
    expect(zavuziDeroTheme()[name]).toBe(value);
  });

  it('installs the properties on the given root', () => {
    const style = new Map<string, string>();
    const root = {
      style: { setProperty: (name: string, value: string) => style.set(name, value), colorScheme: '' },
      ownerDocument: {
        // Finding no meta tag sends installTheme down the branch that creates and appends one.
        querySelector: () => null,
        createElement: () => ({ name: '', content: '' }),
        head: { appendChild: () => undefined },
      },
    } as unknown as HTMLElement;
    installTheme(root);
    expect(style.get('--md-sys-color-primary')).toBe(palette.purple);
    expect(style.get('--z-font')).toContain('Montserrat');
  });
});
