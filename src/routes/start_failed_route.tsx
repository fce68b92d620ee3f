import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, UIElementBuilder, VText } from '../ui_elements';

/**
 * What the bottom of the stack shows when the first-screen choice failed (the database did
 * not open, the secure store could not be read): a short message and a way to choose again.
 */
export function StartFailedPage({ onTryAgain }: { onTryAgain: () => void }) {
  const styles = useStyles();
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

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
    message: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
    title: { color: colors.whitish_text, fontSize: 22, textAlign: 'center' },
  }),
);
