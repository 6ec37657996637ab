import { Alert } from 'react-native';

// The platform's plain alert dialog with one OK button.
export function platformAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}
