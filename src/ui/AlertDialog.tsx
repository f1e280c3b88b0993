/*
 * Draws the last alert of a queue as a modal box and reports taps and the close request back to
 * that queue. It keeps no state of its own: a change in the queue redraws it, and it disappears
 * when the queue is empty. Earlier alerts are not drawn while a later one is on top.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AlertQueue } from '../platform/web/alertQueue';
import { ALERT, RADIUS, TYPE } from './theme';
import { useDialogFocus } from './useDialogFocus';

/** Draws the top alert of the queue the way a phone's system alert looks. */
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  // The methods are passed without their object, so they must work without "this". getSnapshot
  // must return the same array until something changes, or React would keep rendering again.
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  // For an empty queue the index is -1, which gives undefined.
  const top = shown[shown.length - 1];
  // The hook must run before the early return, because React needs the same hooks on each render.
  // The id changes when another alert takes the top while the dialog stays open.
  const panelRef = useDialogFocus(top !== undefined, () => queue.escape(), top?.id);
  if (!top) return null;
  return (
    <View style={styles.backdrop}>
      <View ref={panelRef} style={styles.box} role="dialog" aria-modal aria-label={top.title} testID="alert-dialog">
        {/* A long message in a short window scrolls instead of pushing the buttons out. */}
        <ScrollView style={styles.body}>
          <Text style={styles.title}>{top.title}</Text>
          {top.message !== undefined && top.message !== '' ? <Text style={styles.message}>{top.message}</Text> : null}
        </ScrollView>
        <View style={styles.buttons}>
          {top.buttons.map((button, index) => (
            <Pressable
              key={`${top.id}-${index}`}
              style={styles.button}
              onPress={() => queue.press(top.id, index)}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The box is capped at the window's height and only the body may shrink, which is what makes a
 * long message scroll. Buttons that do not fit side by side wrap onto another row.
 */
const styles = StyleSheet.create({
  // The padding keeps the box off the edges of a narrow or zoomed window.
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ALERT.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    zIndex: 1000,
  },
  box: { width: 280, maxWidth: '100%', maxHeight: '100%', backgroundColor: ALERT.panel, borderRadius: RADIUS.lg, paddingTop: 18, overflow: 'hidden' },
  body: { flexShrink: 1 },
  title: { fontSize: TYPE.headline, fontWeight: '600', textAlign: 'center', color: ALERT.text, paddingHorizontal: 16 },
  message: { fontSize: TYPE.footnote, textAlign: 'center', color: ALERT.text, marginTop: 6, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: ALERT.divider },
  button: { flexGrow: 1, paddingVertical: 12, paddingHorizontal: 8, alignItems: 'center' },
  buttonText: { fontSize: TYPE.headline, color: ALERT.button, textAlign: 'center' },
});
