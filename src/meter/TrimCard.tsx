import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LIGHT, THEME } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';

export interface TrimCardProps {
  trimText: string;
  trimInput: string;
  updateDisabled: boolean;
  /** react-native-web never fires onEndEditing: there blur (and Enter, which blurs) ends the edit. */
  onWeb: boolean;
  onChangeInput(text: string): void;
  onUpdate(): void;
}

export function TrimCard({ trimText, trimInput, updateDisabled, onWeb, onChangeInput, onUpdate }: TrimCardProps) {
  const { t } = useTexts();
  const input = useRef<TextInput>(null);
  const endEditing = onWeb
    ? { onBlur: onUpdate, onSubmitEditing: () => input.current?.blur() }
    : { onEndEditing: onUpdate };
  return (
    <View style={styles.card}>
      <View style={styles.band}>
        <Text style={styles.title}>{t('info.powerTrimTitle')}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.current} testID="trim-line">{`${t('info.currentTrim')}:  ${trimText}%`}</Text>
        <TextInput
          ref={input}
          style={styles.input}
          value={trimInput}
          onChangeText={onChangeInput}
          keyboardType="numeric"
          placeholder={t('info.trimPlaceholder')}
          accessibilityLabel={t('a11y.trimField')}
          placeholderTextColor={THEME.textMuted}
          testID="trim-input"
          {...endEditing}
        />
      </View>
      <Pressable
        style={[styles.button, updateDisabled && styles.disabled]}
        onPress={onUpdate}
        disabled={updateDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: updateDisabled }}
      >
        <Text style={styles.buttonText}>{t('info.updateValue')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 8, overflow: 'hidden' },
  band: { backgroundColor: '#F2F2F2', paddingVertical: 8 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: LIGHT.text },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  current: { flex: 1, fontSize: 15, color: LIGHT.text },
  input: {
    width: 120,
    height: 38,
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 6,
    paddingHorizontal: 8,
    color: LIGHT.text,
  },
  button: { margin: 12, marginTop: 0, paddingVertical: 10, borderRadius: 6, backgroundColor: LIGHT.text, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonText: { color: LIGHT.background, fontSize: 15, fontWeight: 'bold' },
});
