import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Card } from '../ui/Card';
import { screenStyles } from '../ui/ScreenFrame';
import { LIGHT, RADIUS, SPACE, THEME } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';

export interface TrimCardProps {
  /** The trim as the meter last reported it; null before its first report. */
  trimText: string | null;
  trimInput: string;
  updateDisabled: boolean;
  /** react-native-web never fires onEndEditing; there Enter submits and leaving the field does nothing. */
  onWeb: boolean;
  onChangeInput(text: string): void;
  onUpdate(): void;
}

export function TrimCard({ trimText, trimInput, updateDisabled, onWeb, onChangeInput, onUpdate }: TrimCardProps) {
  const { t } = useTexts();
  // In a browser, leaving the field is how the keyboard reaches the buttons below: it must not
  // raise the range alert. Enter on an empty field is no request either; the focus stays in the
  // field, so an alert gives it back there.
  const submit = onWeb
    ? {
        blurOnSubmit: false,
        onSubmitEditing: () => {
          if (trimInput.trim() !== '') onUpdate();
        },
      }
    : { onEndEditing: onUpdate };
  const current = trimText === null ? t('info.reading') : `${trimText}%`;
  return (
    <Card title={t('info.powerTrimTitle')}>
      <View style={styles.row}>
        <Text style={styles.current} testID="trim-line">{`${t('info.currentTrim')}:  ${current}`}</Text>
        <TextInput
          style={styles.input}
          value={trimInput}
          onChangeText={onChangeInput}
          keyboardType="numeric"
          placeholder={t('info.trimPlaceholder')}
          accessibilityLabel={t('a11y.trimField')}
          placeholderTextColor={THEME.textMuted}
          testID="trim-input"
          {...submit}
        />
      </View>
      <Pressable
        style={[screenStyles.button, styles.button, updateDisabled && screenStyles.greyed]}
        onPress={onUpdate}
        disabled={updateDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: updateDisabled }}
      >
        <Text style={screenStyles.buttonText}>{t('info.updateValue')}</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  // The line and the field side by side where they fit; in a narrow window the field goes under the line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: SPACE.md, gap: SPACE.sm },
  current: { flexGrow: 1, flexShrink: 1, flexBasis: 150, fontSize: 15, color: LIGHT.text },
  input: {
    width: 120,
    maxWidth: '100%',
    height: 38,
    borderWidth: 1,
    borderColor: LIGHT.inputBorder,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACE.sm,
    color: LIGHT.text,
  },
  button: { margin: SPACE.md, marginTop: 0, paddingVertical: 10 },
});
