import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ALERT_KINDS, type AlertKind, type AlertRules } from '@contract/history';
import { ALERT_TEXTS } from '@/alerts/alertList';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { doError } from '@/i18n/errors';
import { useText } from '@/i18n/t';
import { notifications } from '@/services/notifications';
import { Switch } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';

// Where alerts also reach this device while the app is out of view; the browser or phone asks
// for permission here, never at start-up.
async function notifyHere(): Promise<boolean> {
  if (!(await notifications.requestPermission())) return false;
  const { webPushKey } = await DeviceCloudBridge.getPushConfig();
  if (webPushKey) {
    const subscription = await notifications.pushSubscription(webPushKey);
    if (subscription) await DeviceCloudBridge.pushBindService(subscription);
  }
  return true;
}

function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        trackColor={{ false: Palette.switchTrackOff, true: Palette.blue }}
        thumbColor={Palette.white}
      />
    </View>
  );
}

// The Setting screen's Alerts section: one switch per rule (the cloud keeps them per account),
// and whether this device shows them as notifications.
export function AlertSettings() {
  const t = useText();
  const [rules, setRules] = useState<AlertRules | undefined>();
  const [notify, setNotify] = useState(false);

  useEffect(() => {
    let live = true;
    DeviceCloudBridge.getAlertRules().then(
      (r) => live && setRules(r),
      () => undefined,
    );
    notifications.permitted().then(
      (on) => live && setNotify(on),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (!rules) return null;

  const change = async (kind: AlertKind, on: boolean) => {
    setRules({ ...rules, [kind]: on });
    try {
      const next = await DeviceCloudBridge.setAlertRules({ [kind]: on });
      if (next) setRules(next);
      if (on && !notify) setNotify(await notifyHere());
    } catch (error) {
      setRules(rules);
      doError(error);
    }
  };

  return (
    <View>
      <Text style={styles.heading} role="heading">
        {t('alerts_section')}
      </Text>
      <View style={styles.panel}>
        <SwitchRow
          label={t('alerts_notify')}
          value={notify}
          onChange={(on) => {
            if (!on) return setNotify(false);
            void notifyHere().then(setNotify, () => setNotify(false));
          }}
        />
        {ALERT_KINDS.map((kind) => (
          <View key={kind}>
            <View style={styles.separator} />
            <SwitchRow
              label={t(ALERT_TEXTS[kind])}
              value={rules[kind]}
              onChange={(on) => void change(kind, on)}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontWeight: 'bold',
    fontSize: 16,
    color: Palette.textDark,
    marginTop: 20,
    marginBottom: 10,
  },
  panel: { backgroundColor: Palette.windowPanelBackground, borderRadius: 8, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    minHeight: 52,
  },
  label: { fontSize: 15, color: Palette.textDark, flexShrink: 1, marginRight: 10 },
  separator: { height: 1, backgroundColor: Palette.separatorLight, marginHorizontal: 15 },
});
