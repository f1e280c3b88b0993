import { View } from 'react-native';

import { MyHeader } from '../frame/MyHeader';
import { MyStatusbar } from '../frame/MyStatusbar';
import type { ScreenProps } from '../frame/navigationTypes';
import { THEME } from '../frame/theme';
import { useTexts } from '../i18n/useTexts';

// Header only until this screen is built.
export function SettingScreen({ navigation }: ScreenProps<'Setting'>) {
  const { t } = useTexts();
  return (
    <View style={{ flex: 1, backgroundColor: THEME.background }}>
      <MyStatusbar backgroundColor={THEME.background} />
      <MyHeader title={t('settings.title')} textColor={THEME.text} backgroundColor={THEME.background} navigation={navigation} />
    </View>
  );
}
