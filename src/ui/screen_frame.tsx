import type React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

/**
 * What each screen of the stack is drawn in. On iOS the screen gives way to the keyboard, so
 * that it covers neither the field being typed nor the button under the form; Android resizes
 * the window itself (`softwareKeyboardLayoutMode` in app.json). The web has its own frame
 * (screen_frame.web.tsx).
 */
export function screenFrame({ children }: { children: React.ReactElement }): React.ReactElement {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.frame}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
