import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { resetTo, type NavigationHandle } from '@/navigation/NavigationService';
import { translate } from '@/i18n/translate';
import { zh } from '@/i18n/zh';
import { Modal } from '@/widgets/kit';

// Ends the stored sign-in; the remembered phone number and password stay for Login.
export function signOut(navigation: NavigationHandle): void {
  app.getStore().dispatch(appModel.actions.set({ uid: undefined, token: undefined }));
  resetTo(navigation, 'Login');
}

export function confirmSignOut(navigation: NavigationHandle): void {
  const locale = app.getStore().getState().locale.locale;
  const t = (key: 'tip_tip' | 'tip_sure_logout' | 'tip_cancel' | 'tip_confirm') =>
    translate(key, zh[key], locale);
  Modal.alert(t('tip_tip'), t('tip_sure_logout'), [
    { text: t('tip_cancel'), style: 'cancel' },
    { text: t('tip_confirm'), onPress: () => signOut(navigation) },
  ]);
}
