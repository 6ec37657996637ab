import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { doError } from '@/i18n/errors';
import { Toast } from '@/widgets/kit';
import { Validator } from '@/widgets/Validator';
import { t } from '@/i18n/t';

// The send action of the verification-code button: answers whether a code went out, and
// shows why when it did not.
export async function sendSmsCode(phone: string, locale: string): Promise<boolean> {
  if (!Validator.isPhone(phone)) {
    Toast.fail(t('tip_input_phone', locale));
    return false;
  }
  try {
    await DeviceCloudBridge.requestSendPhoneSMSCode(phone);
    return true;
  } catch (error) {
    doError(error);
    return false;
  }
}
