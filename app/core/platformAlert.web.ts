// React Native Web has no alert dialog of its own; the browser's is the plain platform alert.
export function platformAlert(title: string, message?: string): void {
  const show = (globalThis as { alert?: (text: string) => void }).alert;
  show?.(message ? `${title}\n${message}` : title);
}
