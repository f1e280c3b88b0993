import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Card } from '../ui/Card';
import { ScreenButton } from '../ui/ScreenButton';
import { LIGHT, RADIUS, SPACE, THEME, TYPE } from '../ui/theme';
import { useTexts } from '../i18n/useTexts';
import { formatHundredths } from '../protocol/meter/controlFrames';
import { StatusBlock } from './StatusBlock';

export interface TrimCardProps {
  /** The trim in percent as the meter last reported it; null before its first report. */
  trim: number | null;
  trimInput: string;
  updateDisabled: boolean;
  isWritingTrim: boolean;
  showTrimSuccess: boolean;
  /** react-native-web never fires onEndEditing; there Enter submits and leaving the field does nothing. */
  onWeb: boolean;
  onChangeInput(text: string): void;
  onUpdate(): void;
}

export function TrimCard(props: TrimCardProps) {
  const { trim, trimInput, updateDisabled, isWritingTrim, showTrimSuccess, onWeb, onChangeInput, onUpdate } = props;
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
  const current = trim === null ? t('info.reading') : `${formatHundredths(Math.round(trim * 100))}%`;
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
      <ScreenButton label={t('info.updateValue')} onPress={onUpdate} disabled={updateDisabled} style={styles.button} />
      {/* The button's answer right under it, where the rider looks; always there for screen readers. */}
      <View accessibilityLiveRegion="polite" testID="trim-status" style={styles.status}>
        {isWritingTrim && <StatusBlock spinner text={t('info.writingTrim')} />}
        {showTrimSuccess && <StatusBlock text={t('info.trimUpdateSuccess')} />}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  // The line and the field side by side where they fit; in a narrow window the field goes under the line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: SPACE.md, gap: SPACE.sm },
  current: { flexGrow: 1, flexShrink: 1, flexBasis: 150, fontSize: TYPE.body, color: LIGHT.text },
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
  // Takes no room while empty.
  status: { paddingBottom: SPACE.xs },
});
