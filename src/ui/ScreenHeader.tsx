import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../i18n/useTexts';
import { useHeadingFocus } from './useHeadingFocus';
import { lazyStyles, pxToDp } from './metrics';
import { useScaledStyles } from './useScaledStyles';
import { DESIGN_TYPE, THEME } from './theme';

const returnArrow = require('../img/Return.png');

export interface ScreenHeaderProps {
  title: string;
  textColor?: string;
  backgroundColor?: string;
  hideBack?: boolean;
  customBackFunction?: () => void;
  rightView?: ReactNode;
  navigation: { goBack(): void };
}

export function ScreenHeader({ title, textColor, backgroundColor, hideBack, customBackFunction, rightView, navigation }: ScreenHeaderProps) {
  const { t } = useTexts();
  const styles = useScaledStyles(getStyles);
  const color = textColor ?? THEME.text;
  const headingRef = useHeadingFocus();
  const onBack = () => (customBackFunction ? customBackFunction() : navigation.goBack());
  return (
    <View style={[styles.bar, backgroundColor ? { backgroundColor } : null]}>
      {hideBack ? (
        <View style={styles.side} testID="header-back-placeholder" />
      ) : (
        <Pressable style={styles.side} onPress={onBack} accessibilityRole="button" accessibilityLabel={t('a11y.back')}>
          <Image source={returnArrow} style={[styles.arrow, { tintColor: color }]} resizeMode="stretch" />
        </Pressable>
      )}
      <View style={styles.titleBox}>
        {/* A heading role without a level counts as level 2, the level of the screens' section headings: the title says it is level 1.
            It takes the focus when its screen opens. */}
        <Text ref={headingRef} style={[styles.title, { color }]} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>{rightView}</View>
    </View>
  );
}

const getStyles = lazyStyles(() => StyleSheet.create({
  // 88 design pixels tall; in a window too narrow for the title it grows and the title wraps, never cut.
  bar: {
    width: '100%',
    minHeight: pxToDp(88),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  side: { width: pxToDp(56), height: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
  arrow: { width: pxToDp(16), height: pxToDp(28) },
  titleBox: { width: pxToDp(400), flexShrink: 1, alignItems: 'center' },
  title: { fontSize: pxToDp(DESIGN_TYPE.header), fontWeight: 'bold', letterSpacing: 1, textAlign: 'center' },
  right: { width: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
}));
