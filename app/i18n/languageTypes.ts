// The phone's language: its current tag, and a notification when it changes.
export interface DeviceLanguageService {
  getLanguageTag(): string;
  // Answers the function that stops the notifications.
  addLanguageChangeListener(listener: (languageTag: string) => void): () => void;
}
