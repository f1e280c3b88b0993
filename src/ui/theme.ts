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
  /** The error line is small text: pure red reaches only 4.0:1 on white, this red 4.53:1. */
  error: '#EE0000',
  /** The progress track, with a darker edge so it stands out from the white page. */
  track: '#E6E6E6',
  trackEdge: '#767676',
  /** A run's fill where it stopped in failure: grey, still 3.6:1 on the track. */
  trackStopped: '#767676',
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
  /** The axis figures are text: 4.54:1 on white (#777777 fell just short). */
  axis: '#767676',
  /** A second meter's power beside the rider's. */
  reference: '#1E9E5A',
} as const;

/** Spacing steps of the light screens, in screen units. */
export const SPACE = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, bottom: 40 } as const;

/** Corner radii of the light screens, in screen units. */
export const RADIUS = {
  /** Small flags beside a line. */
  xs: 4,
  /** Buttons and inputs. */
  sm: 6,
  /** Cards and the firmware screens' choices. */
  md: 8,
  /** Round ends of a small badge. */
  pill: 10,
  /** The alert panel. */
  lg: 14,
} as const;

/** Corner radii of the screens drawn in design pixels: scale them with pxToDp. */
export const DESIGN_RADIUS = {
  /** The update dialog's buttons. */
  md: 20,
  /** Dialog panels, settings rows and the home screen's button. */
  lg: 24,
} as const;

/**
 * The type scale of the screens that give screen units, smallest first:
 * every text size of the scan, meter, firmware, comparison, history and
 * privacy screens, the alert and the banners is one of these steps.
 */
export const TYPE = {
  /** Chart axis figures. */
  micro: 10,
  /** Chart legends. */
  tiny: 11,
  /** Labels under a figure, times, flags. */
  caption: 12,
  /** Hints, details, alert messages. */
  footnote: 13,
  /** Secondary lines, signal figures, errors. */
  small: 14,
  /** Running text and button labels. */
  body: 15,
  /** Main lines and card titles. */
  callout: 16,
  /** Alert titles and buttons, as a phone's system alert sets them. */
  headline: 17,
  /** A meter's name, the live cards' symbols. */
  title: 18,
  /** A live figure too long for its card. */
  titleLarge: 20,
  /** The empty scan list and a suggested trim. */
  heading: 22,
  /** Live figures and page headings. */
  display: 24,
  /** The comparison's power figures. */
  displayLarge: 30,
} as const;

/**
 * The type scale of the screens drawn in design pixels of a 750-wide design
 * (home, settings, the language picker, the header bar, the update dialog):
 * scale a step with pxToDp.
 */
export const DESIGN_TYPE = {
  /** The home screen's version line. */
  caption: 24,
  /** Subtitles, hints and the update dialog's lines. */
  footnote: 26,
  /** Settings values, the update notes' heading. */
  small: 28,
  /** Row labels and dialog button labels. */
  body: 30,
  /** Dialog titles of the language picker, the home screen's button. */
  callout: 32,
  /** The header bar's title. */
  header: 34,
  /** The update dialog's title. */
  title: 36,
  /** The product name on the settings screen. */
  brand: 40,
  /** The product name on the home screen. */
  brandLarge: 42,
} as const;

/**
 * React Native Web's own font stack. SVG text does not inherit it from the page
 * (the browser's default there is a serif), so chart labels name it.
 */
export const WEB_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
