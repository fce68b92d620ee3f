import type React from 'react';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootView } from '../platform/root_view';
import { initialSafeAreaMetrics } from '../platform/safe_area';
import { appColors } from '../ui/colors';
import { PaletteProvider } from '../ui/palette';
import { ProgressDialogHost } from '../ui/progress_dialog_host';
import { ToastHost } from '../ui/toast_host';

/**
 * Everything around the screens: gestures, the palette the contrast setting asks for, safe areas,
 * the toast host around the screens and the progress dialog over all of it.
 */
export function ShellFrame({ children }: { children: React.ReactNode }) {
  const [metrics] = useState(initialSafeAreaMetrics);
  return (
    <RootView style={styles.root}>
      <PaletteProvider>
        <SafeAreaProvider initialMetrics={metrics}>
          <ToastHost>{children}</ToastHost>
          <ProgressDialogHost />
        </SafeAreaProvider>
      </PaletteProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background },
});
