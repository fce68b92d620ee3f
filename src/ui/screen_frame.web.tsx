import type React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * What each screen of the stack is drawn in, on the web: the page's main landmark, so that
 * browser screen readers can jump to it and nothing on the page lies outside a landmark.
 */
export function screenFrame({ children }: { children: React.ReactElement }): React.ReactElement {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
