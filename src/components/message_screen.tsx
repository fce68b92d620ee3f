import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, UIElementBuilder, VText } from '../ui_elements';

/**
 * A screen of one short message, as a heading in the middle, and one button at the bottom
 * (`onAction` null: the button is off).
 */
export function MessageScreen({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel: string;
  onAction: (() => void) | null;
}) {
  const styles = useStyles();
  const [builder] = useState(() => new UIElementBuilder());
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: 30 + insets.bottom }]}>
      <View style={styles.message}>
        <VText weight={600} accessibilityRole="header" style={styles.title}>
          {title}
        </VText>
      </View>
      {builder.bottomButton(actionLabel, null, onAction)}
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
