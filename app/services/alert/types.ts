// The platform's plain alert dialog with one OK button.
export type PlatformAlert = (title: string, message?: string) => void;
