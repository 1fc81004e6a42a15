import type { ConfigProviderThemeVars } from 'vant';

export const seedColor = '#1989fa';

/**
 * Expects six hex digits, with or without "#": "#1989fa" gives [25, 137, 250].
 */
function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `amount` 0 keeps the colour, 1 gives `toward`. */
export function mixColors(hex: string, toward: string, amount: number): string {
  const from = channels(hex);
  const to = channels(toward);
  // Rounding comes first because toString(16) would print fractions, and padStart keeps two digits
  // per channel, so 5 becomes "05".
  return (
    '#' +
    from
      .map((c, i) => Math.round(c + (to[i]! - c) * amount))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Vant's colours derived from one seed colour. */
export function themeFromSeed(seed: string): ConfigProviderThemeVars {
  // 12% toward black: #1989fa becomes [22, 121, 220], which is #1679dc.
  const pressed = mixColors(seed, '#000000', 0.12);
  return {
    primaryColor: seed,
    blue: seed,
    activeColor: mixColors(seed, '#ffffff', 0.9),
    buttonPrimaryBackground: seed,
    buttonPrimaryBorderColor: seed,
    navBarIconColor: seed,
    navBarTextColor: seed,
    tabbarItemActiveColor: seed,
    progressColor: seed,
    dialogConfirmButtonTextColor: seed,
    loadingSpinnerColor: mixColors(seed, '#ffffff', 0.2),
    linkColor: pressed,
  } as ConfigProviderThemeVars;
}

/** `primaryColor` → `--van-primary-color`, as Vant names its variables. */
export function cssVariableName(key: string): string {
  return '--van-' + key.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/**
 * Sets the theme on the page's root, where Vant's own variables are read: the same as a
 * global config provider, without its code in the start-up files.
 */
export function applyTheme(root: HTMLElement, vars: ConfigProviderThemeVars): void {
  for (const [key, value] of Object.entries(vars)) {
    if (value !== undefined) root.style.setProperty(cssVariableName(key), String(value));
  }
}
