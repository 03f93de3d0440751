// The application theme: the brand's colours as Ionic's CSS variables (md mode).
// The scheme is built around the brand green as seed; primary, surface and the
// text on it are the brand's own values. Component shapes live in theme.css.

export const colors = {
  brandGreen: '#176653',
  surface: '#F6F7F3',
  onSurface: '#1B302A',
  cardBorder: '#E2E6EA',
  flagTile: '#F0F3EC',
  errorRed: '#B44536',
  secondaryText: '#52625B',
  paleGreen: '#E2EFE4',
  accountCard: '#E7EEE5',
  ringGrey: '#DEE5DD',
  unselectedGrey: '#ADB7BF',
  busyGrey: '#9DA89F',
} as const;

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
};

/** Mixes a colour toward black (amount < 0) or white (amount > 0), as Ionic's shade and tint do. */
function mix(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * (1 - t) + target * t);
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function colorSet(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, -0.12),
    [`--ion-color-${name}-tint`]: mix(base, 0.1),
  };
}

/** The theme as CSS custom properties for the document root. */
export function nimbraTheme(): Record<string, string> {
  return {
    ...colorSet('primary', colors.brandGreen, '#FFFFFF'),
    // Tones of the seed for secondary roles (chips, selected navigation indicator).
    ...colorSet('secondary', '#4B635A', '#FFFFFF'),
    ...colorSet('tertiary', '#3E6374', '#FFFFFF'),
    ...colorSet('danger', colors.errorRed, '#FFFFFF'),
    ...colorSet('medium', '#6F7A74', '#FFFFFF'),
    ...colorSet('light', '#EEF1EC', colors.onSurface),
    '--ion-background-color': colors.surface,
    '--ion-background-color-rgb': rgb(colors.surface),
    '--ion-text-color': colors.onSurface,
    '--ion-text-color-rgb': rgb(colors.onSurface),
    '--ion-toolbar-background': colors.surface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': '#FFFFFF',
    '--ion-border-color': colors.cardBorder,
    '--ion-placeholder-color': '#5E6B65',
    '--nimbra-brand-green': colors.brandGreen,
    '--nimbra-surface': colors.surface,
    '--nimbra-on-surface': colors.onSurface,
    '--nimbra-card-border': colors.cardBorder,
    '--nimbra-flag-tile': colors.flagTile,
    '--nimbra-error': colors.errorRed,
    '--nimbra-secondary-text': colors.secondaryText,
    '--nimbra-account-card': colors.accountCard,
  };
}

/** Writes the theme onto an element (the document root), so overlays see it too. */
export function applyNimbraTheme(root: HTMLElement): void {
  // One declaration block, parsed once, rather than a style change per property.
  const declarations = Object.entries(nimbraTheme()).map(([name, value]) => `${name}: ${value};`);
  root.style.cssText += `${declarations.join(' ')} color-scheme: light;`;
}
