import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'react-native';

/** Applies its settings only while its screen is the top of the stack. */
export function FocusAwareStatusBar({ backgroundColor, dark }: { backgroundColor?: string; dark?: boolean }) {
  const focused = useIsFocused();
  if (!focused) return null;
  return (
    <StatusBar
      backgroundColor={backgroundColor ?? 'transparent'}
      barStyle={dark ? 'dark-content' : 'light-content'}
      translucent
    />
  );
}
