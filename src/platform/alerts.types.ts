export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows a system-style alert. Buttons default to a single "OK". */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
