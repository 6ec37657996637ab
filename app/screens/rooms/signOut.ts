import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { resetTo, type NavigationHandle } from '@/navigation/NavigationService';
import { t } from '@/i18n/t';
import { Modal } from '@/widgets/kit/Modal';

// Ends the stored sign-in; the remembered phone number and password stay for Login.
export function signOut(navigation: NavigationHandle): void {
  app.getStore().dispatch(appModel.actions.set({ uid: undefined, token: undefined }));
  resetTo(navigation, 'Login');
}

export function confirmSignOut(navigation: NavigationHandle): void {
  Modal.alert(t('tip_tip'), t('tip_sure_logout'), [
    { text: t('tip_cancel'), style: 'cancel' },
    { text: t('tip_confirm'), onPress: () => signOut(navigation) },
  ]);
}
