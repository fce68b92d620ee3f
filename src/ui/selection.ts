import { Platform, type ViewStyle } from 'react-native';

/**
 * On the web, keeps a double click or a drag from selecting the words of a control, a dialog or
 * a card (the texts inside take it over). Phones select no text that does not ask for it.
 */
export const notSelectable: ViewStyle | null =
  Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;
