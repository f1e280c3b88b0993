/*
 * Draws a bordered, rounded box around its children, with a title band above them when a title is
 * given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { LIGHT, RADIUS, SPACE, TYPE } from './theme';

export interface CardProps {
  /** Shown bold and centred in a title band; no band without it. */
  title?: string;
  /**
   * Applied after the card's own style, so it can override it, for instance the top margin.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A framed card of the light screens. */
export function Card({ title, style, testID, children }: CardProps) {
  return (
    <View style={[styles.card, style]} {...(testID !== undefined ? { testID } : {})}>
      {title !== undefined ? (
        <View style={styles.band}>
          <Text style={styles.title}>{title}</Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The hidden overflow clips the band's square corners to the card's rounded border.
 */
const styles = StyleSheet.create({
  card: { marginTop: SPACE.lg, borderWidth: 1, borderColor: LIGHT.divider, borderRadius: RADIUS.md, overflow: 'hidden' },
  band: { backgroundColor: LIGHT.band, paddingVertical: SPACE.sm, paddingHorizontal: SPACE.sm },
  title: { fontSize: TYPE.callout, fontWeight: 'bold', textAlign: 'center', color: LIGHT.text },
});
