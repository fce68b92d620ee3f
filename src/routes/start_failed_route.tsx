import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appColors, UIElementBuilder, VText } from '../ui_elements';

/**
 * What the bottom of the stack shows when the first-screen choice failed (the database did
 * not open, the secure store could not be read): a short message and a way to choose again.
 */
export function StartFailedPage({ onTryAgain }: { onTryAgain: () => void }) {
  const [builder] = useState(() => new UIElementBuilder());
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: 30 + insets.bottom }]}>
      <View style={styles.message}>
        <VText weight={600} accessibilityRole="header" style={styles.title}>
          Something went wrong
        </VText>
      </View>
      {builder.bottomButton('Try again', null, onTryAgain)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: appColors.background },
  message: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
  title: { color: appColors.whitish_text, fontSize: 22, textAlign: 'center' },
});
