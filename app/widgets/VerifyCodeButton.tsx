import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppDispatch, useAppSelector, useLocale } from '@/store/hooks';
import { setVerifyExpiry } from '@/store/models/app';
import { t } from '@/i18n/t';
import { SmallButton } from './kit';
import { Palette } from './Palette';

export const COUNTDOWN_MS = 60_000;

// Whole seconds left until `expiry`; NaN when the instant is not a number.
export function remainingSeconds(expiry: number, now: number): number {
  return Math.floor((expiry - now) / 1000);
}

// Counts down to the stored instant once a second; each step works from the instant itself,
// so a late tick never makes the count drift. Clears the entry when the time is up.
function useCountdown(expiry: number | undefined, clearEntry: () => void): number {
  const [downTime, setDownTime] = useState(() =>
    expiry === undefined ? 0 : remainingSeconds(expiry, Date.now()),
  );
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Before paint, so a new countdown never shows the number of an older one.
  useLayoutEffect(() => {
    // Without an instant there is nothing to start; a timer that runs goes on.
    if (expiry === undefined) return;
    stop();
    const step = (): boolean => {
      const left = remainingSeconds(expiry, Date.now());
      setDownTime(left);
      if (left > 0) return true;
      stop();
      clearEntry();
      return false;
    };
    if (step()) timer.current = setInterval(step, 1000);
  }, [expiry, clearEntry, stop]);

  useEffect(() => stop, [stop]);
  return downTime;
}

export interface VerifyCodeButtonProps {
  // Checks the phone number and has the code sent; answers whether it was sent. It shows its
  // own failures.
  sendCode?: () => Promise<boolean>;
  // Where this button keeps its countdown in `verifyExpire`.
  btnKey: string;
}

export function VerifyCodeButton({ sendCode, btnKey }: VerifyCodeButtonProps) {
  const locale = useLocale();
  const dispatch = useAppDispatch();
  const expiry = useAppSelector((s) => s.app.verifyExpire[btnKey]);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const writeEntry = useCallback(
    (instant: number | undefined) => dispatch(setVerifyExpiry(btnKey, instant)),
    [dispatch, btnKey],
  );
  const clearEntry = useCallback(() => writeEntry(undefined), [writeEntry]);
  const downTime = useCountdown(expiry, clearEntry);

  const onPress = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const sent = sendCode ? await sendCode() : false;
      if (sent) writeEntry(Date.now() + COUNTDOWN_MS);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  if (expiry !== undefined) {
    const title = `${t('tip_resend', locale)}(${downTime})`;
    return <SmallButton title={title} disabled />;
  }
  if (sending) {
    return (
      <SmallButton
        title={t('tip_sending', locale)}
        disabled
        style={styles.indigo}
        textStyle={styles.indigoText}
      />
    );
  }
  return (
    <SmallButton
      title={t('tip_send', locale)}
      onPress={() => void onPress()}
      style={styles.indigo}
      textStyle={styles.indigoText}
    />
  );
}

const styles = StyleSheet.create({
  indigo: { borderColor: Palette.verifyCode },
  indigoText: { color: Palette.verifyCode },
});
