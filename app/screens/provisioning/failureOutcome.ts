import { NavigationService } from '@/navigation/NavigationService';
import { Toast } from '@/widgets/kit';
import { isIgnoredOnboardingError } from './rules';
import { t } from '@/i18n/t';

// A failed provisioning puts the result in place of the top screen (normally the progress
// screen), so the result's return leads back to the guide.
export function handleOnboardingFailure(code: number): void {
  if (isIgnoredOnboardingError(code)) return;
  Toast.fail(t('tip_matching_fail'));
  const top = NavigationService.getRoutes().at(-1);
  if (top?.key)
    NavigationService.replaceEntry(top.key, 'ConfigWifiResult', { success: false, code });
}
