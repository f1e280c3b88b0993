import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { StatusBarSpacer } from './StatusBarSpacer';
import { LIGHT, RADIUS, SPACE, TYPE } from './theme';

export interface ScreenFrameProps {
  title: string;
  navigation: { goBack(): void };
  rightView?: ReactNode;
  /** False when the screen brings its own list that scrolls. */
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A light screen: white status-bar spacer and header, then the screen's own content, scrolling unless told not to. */
export function ScreenFrame({ title, navigation, rightView, scroll = true, contentStyle, children }: ScreenFrameProps) {
  return (
    <View style={styles.screen}>
      <StatusBarSpacer backgroundColor={LIGHT.background} dark />
      <ScreenHeader
        title={title}
        textColor={LIGHT.text}
        backgroundColor={LIGHT.background}
        navigation={navigation}
        {...(rightView !== undefined ? { rightView } : {})}
      />
      {scroll ? (
        <ScrollView style={styles.scroller} contentContainerStyle={[styles.content, contentStyle]}>
          {children}
        </ScrollView>
      ) : (
        children
      )}
    </View>
  );
}

/** The looks the light screens' contents share. */
export const screenStyles = StyleSheet.create({
  /** One line of information over a thin divider. */
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LIGHT.divider },
  /** The roomier body of the firmware screens. */
  roomy: { paddingHorizontal: SPACE.xl, paddingTop: SPACE.md },
  text: { fontSize: TYPE.callout, color: LIGHT.text },
  nameText: { fontSize: TYPE.title, fontWeight: '600' },
  hint: { marginTop: SPACE.xs, fontSize: TYPE.footnote, color: LIGHT.textHint },
  error: { marginTop: SPACE.lg, fontSize: TYPE.small, color: LIGHT.error },
  /** A full-width black button with a bold white label. */
  button: { marginTop: SPACE.lg, paddingVertical: SPACE.md, paddingHorizontal: SPACE.sm, borderRadius: RADIUS.sm, backgroundColor: LIGHT.text, alignItems: 'center' },
  buttonText: { color: LIGHT.background, fontSize: TYPE.body, fontWeight: 'bold', textAlign: 'center' },
  greyed: { opacity: 0.4 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  scroller: { flex: 1 },
  content: { padding: SPACE.lg, paddingBottom: SPACE.bottom },
});
