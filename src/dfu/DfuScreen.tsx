import { View } from 'react-native';

import { MyHeader } from '../frame/MyHeader';
import { MyStatusbar } from '../frame/MyStatusbar';
import type { ScreenProps } from '../frame/navigationTypes';
import { LIGHT } from '../frame/theme';
import { useTexts } from '../i18n/useTexts';

// Header only until this screen is built.
export function DfuScreen({ navigation }: ScreenProps<'Dfu'>) {
  const { t } = useTexts();
  return (
    <View style={{ flex: 1, backgroundColor: LIGHT.background }}>
      <MyStatusbar backgroundColor={LIGHT.background} dark />
      <MyHeader title={t('dfu.title')} textColor={LIGHT.text} backgroundColor={LIGHT.background} navigation={navigation} />
    </View>
  );
}
