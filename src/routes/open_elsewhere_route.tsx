import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { databaseLock } from '../platform/db_lock';
import { log } from '../platform/log';
import { themedStyles, UIElementBuilder, VText } from '../ui_elements';

/**
 * What the bottom of the stack shows while another tab of the browser holds the database (the
 * web build): the app cannot read who is signed in here. "Use here" asks the other tab to hand
 * the database over (it then shows this screen itself) and makes the first-screen choice again
 * once this tab holds it; where the other tab has gone, that happens at once.
 */
export function OpenElsewherePage({ onTakenOver }: { onTakenOver: () => void }) {
  const styles = useStyles();
  const [builder] = useState(() => new UIElementBuilder());
  const [asking, setAsking] = useState(false);
  const insets = useSafeAreaInsets();

  function _useHere() {
    if (asking) return;
    setAsking(true);
    databaseLock.takeOver().then(onTakenOver, (error: unknown) => {
      log('database take-over failed: ' + (error instanceof Error ? error.message : String(error)));
      setAsking(false);
    });
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: 30 + insets.bottom }]}>
      <View style={styles.message}>
        <VText weight={600} accessibilityRole="header" style={styles.title}>
          Velt is open in another tab
        </VText>
      </View>
      {builder.bottomButton('Use here', null, asking ? null : _useHere)}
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
