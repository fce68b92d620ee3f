import type React from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * What each screen of the stack is drawn in. The screen gives way to the keyboard, so that it
 * covers neither the field being typed nor the button under the form. Android draws edge to
 * edge, where the window no longer shrinks for the keyboard (`adjustResize` leaves it full
 * height), so both platforms pad the screen by the part the keyboard covers: the keyboard's top
 * comes with the keyboard events, and a window that does shrink leaves nothing to pad. The web has
 * its own frame (screen_frame.web.tsx).
 */
export function screenFrame({ children }: { children: React.ReactElement }): React.ReactElement {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.frame}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
