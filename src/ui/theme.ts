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

/** Colours of the light screens ("Scan", "Info", "Dfu"). */
export const LIGHT = { background: '#FFFFFF', text: '#000000' } as const;
