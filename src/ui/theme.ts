export const THEME = {
  background: '#000000',
  surface: '#111111',
  surfaceAlt: '#1A1A1A',
  border: '#2B2B2B',
  text: '#FFFFFF',
  textMuted: '#A3A3A3',
  textSoft: '#D4D4D4',
  accent: '#FFFFFF',
  accentMuted: '#CFCFCF',
  success: '#F5F5F5',
  danger: '#FF5C5C',
  overlay: 'rgba(0, 0, 0, 0.7)',
} as const;

/** Colours of the light screens ("Scan", "Info", "Dfu" and the screens beside them). */
export const LIGHT = {
  background: '#FFFFFF',
  text: '#000000',
  /** Signal figures: one step lighter than the text. */
  textStrong: '#333333',
  /** Labels and details under a value. */
  textSecondary: '#555555',
  /** Hints, notices and empty lists; still 5.7:1 on white, as small text needs. */
  textHint: '#666666',
  divider: '#DDDDDD',
  /** The title band of a card and the notice strip. */
  band: '#F2F2F2',
  inputBorder: '#CCCCCC',
  /** Success lines are text: 5.3:1 on white and 4.7:1 on a card's band. */
  success: '#1E7B3C',
  warning: '#C62828',
  error: '#FF0000',
  /** The progress track, with a darker edge so it stands out from the white page. */
  track: '#E6E6E6',
  trackEdge: '#767676',
  /** White figures on a dark badge get a soft edge. */
  figureShadow: 'rgba(0, 0, 0, 0.6)',
} as const;

/** The browser's alert, drawn the way a phone's system alert looks. */
export const ALERT = {
  backdrop: 'rgba(0, 0, 0, 0.4)',
  panel: '#FFFFFF',
  text: '#000000',
  divider: '#CCCCCC',
  // The phone's system blue (#007AFF) reaches only 4.0:1 on white; this tone passes 4.5:1.
  button: '#0062CC',
} as const;

/** The scan rows' signal icons by level 0 to 4: more bars and a darker grey for a stronger signal. */
export const SIGNAL_COLORS = ['#666666', '#888888', '#666666', '#333333', '#000000'] as const;

/** The live trend chart's lines and axes. */
export const CHART_COLORS = {
  power: '#222222',
  average: '#E07800',
  cadence: '#2F6FD6',
  grid: '#E2E2E2',
  axis: '#777777',
  /** A second meter's power beside the rider's. */
  reference: '#1E9E5A',
} as const;

/** Spacing steps of the light screens, in screen units. */
export const SPACE = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, bottom: 40 } as const;

export const RADIUS = { sm: 6, md: 8, lg: 14 } as const;

/**
 * React Native Web's own font stack. SVG text does not inherit it from the page
 * (the browser's default there is a serif), so chart labels name it.
 */
export const WEB_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
