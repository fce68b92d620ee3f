import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Platform, StyleSheet, View } from 'react-native';

import { progressDialogState, progressMessage } from '../platform/progress_dialog';
import { keywordColors, standardBlue, toolkitColors } from './colors';
import { unfocusAll } from './focus_node';
import { notSelectable } from './selection';
import { VText } from './text';

/** The modal "Please wait..." overlay. Mounted once at the root, above everything else. */
export function ProgressDialogHost() {
  const { visible, version } = useSyncExternalStore(
    progressDialogState.subscribe,
    progressDialogState.snapshot,
    progressDialogState.snapshot,
  );

  useEffect(() => progressDialogState.hostMounted(), []);

  useEffect(() => {
    progressDialogState.drawn(version);
  }, [version]);

  useEffect(() => {
    if (!visible) return undefined;
    unfocusAll();
    // The dialog cannot be dismissed: the back button does nothing while it shows.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  if (!visible) return null;
  return (
    <View
      style={[styles.barrier, notSelectable]}
      accessibilityViewIsModal
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={progressMessage}
      accessibilityState={{ busy: true }}
      // A live region on the web, where everything outside one belongs in a landmark.
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.dialog}>
        {/* The dialog itself is the progress bar that screen readers announce. */}
        <ActivityIndicator aria-hidden size="large" color={standardBlue} />
        <VText weight={600} style={styles.message}>
          {progressMessage}
        </VText>
      </View>
    </View>
  );
}
const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: toolkitColors.black_54,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: keywordColors.white,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    minWidth: 240,
    maxWidth: '100%',
  },
  message: { color: toolkitColors.black_87, fontSize: 18, flexShrink: 1 },
});
