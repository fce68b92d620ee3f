import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** The flattened style of a rendered host element (empty when it has none). */
export function styleOf(element: { props: { style?: unknown } } | null | undefined): ViewStyle & TextStyle {
  return StyleSheet.flatten(element?.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
}
