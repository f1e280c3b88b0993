import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { screenStyles } from './ScreenFrame';

export interface ScreenButtonProps {
  label: string;
  onPress(): void;
  /** Drawn faded and out of reach while set. */
  disabled?: boolean;
  /** Faded without being disabled, or not faded while disabled: when the look differs from the state. */
  greyed?: boolean;
  /** The label is a polite live region: it changes to say what the press started. */
  liveLabel?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-width black button of the light screens. */
export function ScreenButton({ label, onPress, disabled = false, greyed = disabled, liveLabel = false, style, testID }: ScreenButtonProps) {
  return (
    <Pressable
      style={[screenStyles.button, style, greyed && screenStyles.greyed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...(testID !== undefined ? { testID } : {})}
    >
      <Text style={screenStyles.buttonText} {...(liveLabel ? { accessibilityLiveRegion: 'polite' as const } : {})}>
        {label}
      </Text>
    </Pressable>
  );
}
