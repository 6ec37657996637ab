import { doError } from '@/i18n/errors';
import type { MessageKey } from '@/i18n/keys';
import { t } from '@/i18n/t';
import { Toast } from '@/widgets/kit/Toast';

export interface LoadingOptions {
  // Seconds the loading toast shows at most; 0 keeps it until the step ends.
  seconds?: number;
  // Takes the loading toast down at once, for a step whose screen has gone.
  signal?: AbortSignal;
  // Where a failure goes instead of doError.
  onError?: (error: unknown) => void;
}

// Runs a step under a loading toast that goes however the step ends; a failure goes to
// doError. Resolves whether the step finished without throwing.
export async function withLoading(
  textKey: MessageKey,
  step: () => Promise<unknown>,
  { seconds = 0, signal, onError = doError }: LoadingOptions = {},
): Promise<boolean> {
  const loading = Toast.loading(t(textKey), seconds);
  const remove = () => Toast.remove(loading);
  signal?.addEventListener('abort', remove);
  try {
    await step();
    return true;
  } catch (error) {
    remove();
    onError(error);
    return false;
  } finally {
    remove();
    signal?.removeEventListener('abort', remove);
  }
}
