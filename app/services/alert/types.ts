// The platform's plain alert dialog with one button; `confirm` names that button and runs when
// the alert is closed.
export type PlatformAlert = (
  title: string,
  message?: string,
  confirm?: { text: string; onPress: () => void },
) => void;
