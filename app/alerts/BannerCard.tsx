import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deviceName } from '@/cloud/catalogue';
import { NavigationService } from '@/navigation/NavigationService';
import { useText } from '@/i18n/t';
import { useAppSelector } from '@/store/hooks';
import { Icon } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';
import { alertCenter, type useAlerts } from './alertCenter';
import { ALERT_TEXTS } from './alertList';

type Banner = NonNullable<ReturnType<typeof useAlerts>['banner']>;

// The stack header's own height, so that the banner leaves its back button and actions free.
const HEADER_HEIGHT = Platform.select({ ios: 44, android: 56, default: 64 });

// The card of the newest alert, at the top of whatever screen shows, under its header; a tap
// opens the alert list.
export function BannerCard({ banner }: { banner: Banner }) {
  const t = useText();
  const insets = useSafeAreaInsets();
  const device = useAppSelector((s) => s.deviceList.deviceList?.find((d) => d.did === banner.did));
  const text = t(ALERT_TEXTS[banner.kind]);
  const name = device ? deviceName(device) : '';
  return (
    <View
      style={[styles.banner, { top: insets.top + HEADER_HEIGHT }]}
      role="alert"
      testID="alert-banner"
    >
      <Pressable
        style={styles.main}
        role="button"
        aria-label={`${text}${name ? `, ${name}` : ''}, ${t('alerts_open_list')}`}
        onPress={() => {
          alertCenter.dismissBanner();
          NavigationService.navigate('Alerts');
        }}
      >
        <Icon name="info" color={Palette.white} />
        <View style={styles.text}>
          <Text style={styles.title}>{text}</Text>
          {!!name && <Text style={styles.name}>{name}</Text>}
        </View>
      </Pressable>
      <Pressable
        role="button"
        aria-label={t('alerts_dismiss')}
        hitSlop={10}
        onPress={() => alertCenter.dismissBanner()}
        style={styles.close}
      >
        <Icon name="close" color={Palette.white} size={20} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.alertBanner,
    paddingHorizontal: 15,
    paddingBottom: 10,
    elevation: 6,
    shadowColor: Palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 10, flex: 1 },
  title: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
  name: { color: Palette.white, fontSize: 13, marginTop: 2 },
  close: { paddingLeft: 12 },
});
