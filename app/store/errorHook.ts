// The store's one diagnostic output. Only the error itself is written, never the action's payload.
export function onError(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error('onError', text);
}
