/**
 * The view at the root of the app, web variant. gesture-handler's web root view only lays out
 * its children (its context merely silences a development warning that the web never shows),
 * so a plain view does the same here and keeps gesture-handler and reanimated out of the
 * start-up code: they load with the explore tab.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

export function RootView({ style, ...rest }: ViewProps) {
  return <View style={style ?? styles.container} {...rest} />;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
