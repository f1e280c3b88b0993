import createIconSet from '@expo/vector-icons/createIconSet';

import font from './icons/AppIcons.ttf';
import glyphs from './icons/appIconGlyphs.json';

/** The app's icons: a font of only the glyphs it draws (scripts/make-icon-font.mjs). */
export const AppIcon = createIconSet(glyphs, 'app-icons', font);

export type AppIconName = keyof typeof glyphs;
