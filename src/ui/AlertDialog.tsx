import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertQueue } from '../platform/web/alertQueue';
import { useDialogFocus } from './useDialogFocus';

/** Draws the top alert of the queue the way a phone's system alert looks. */
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const top = shown[shown.length - 1];
  const panelRef = useDialogFocus(top !== undefined, () => queue.requestClose(), top?.id);
  if (!top) return null;
  return (
    <View style={styles.backdrop}>
      <View ref={panelRef} style={styles.box} role="dialog" aria-modal aria-label={top.title} testID="alert-dialog">
        <Text style={styles.title}>{top.title}</Text>
        {top.message !== undefined && top.message !== '' ? <Text style={styles.message}>{top.message}</Text> : null}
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

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: 280, backgroundColor: '#FFFFFF', borderRadius: 14, paddingTop: 18, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000000', paddingHorizontal: 16 },
  message: { fontSize: 13, textAlign: 'center', color: '#000000', marginTop: 6, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#CCCCCC' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  // The phone's system blue (#007AFF) reaches only 4.0:1 on white; this tone passes 4.5:1.
  buttonText: { fontSize: 17, color: '#0062CC' },
});
