import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '@/navigation/ScreenEntry';
import { useText } from '@/i18n/t';
import { BackgroundView } from '@/widgets/BackgroundView';
import { CardPanel } from '@/widgets/CardPanel';
import { GradientButton } from '@/widgets/GradientButton';
import { buttonGradient } from '@/widgets/Palette';
import { RoomCard } from '@/widgets/RoomCard';
import { VerticalGap } from '@/widgets/VerticalGap';
import { ROOM_ROWS, type RoomEntry } from './rooms';
import { signOut } from './signOut';
import { useDeviceListPoll } from './useDeviceListPoll';

export function Home({ navigation }: ScreenProps<'Home'>) {
  useDeviceListPoll();
  const t = useText();

  const goTo = (room: RoomEntry) => navigation.push('Room', { roomKey: room.key });

  return (
    <BackgroundView hideBottom>
      <ScrollView contentContainerStyle={styles.content}>
        <CardPanel hideShadow>
          {ROOM_ROWS.map((row, index) => (
            <View key={index}>
              <View style={row.length > 1 ? styles.spread : styles.start}>
                {row.map((room) => (
                  <RoomCard
                    key={room.key}
                    source={room.picture}
                    title={t(room.name)}
                    onPress={() => goTo(room)}
                  />
                ))}
              </View>
              <VerticalGap />
            </View>
          ))}
          <GradientButton
            colors={buttonGradient}
            title={t('sign_out')}
            onPress={() => signOut(navigation)}
          />
        </CardPanel>
      </ScrollView>
    </BackgroundView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 200 },
  spread: { flexDirection: 'row', justifyContent: 'space-between' },
  start: { flexDirection: 'row', justifyContent: 'flex-start' },
});
