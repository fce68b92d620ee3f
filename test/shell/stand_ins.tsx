/**
 * Screens that stand in for the real ones in the app-shell tests, so that those tests see
 * exactly what the shell shows and hands over: each stand-in shows its name and the text
 * inputs it was given, keeps a text field of its own, and offers the navigation calls.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useVeltNavigation } from '../../src/navigation';

function describeProps(props: Record<string, unknown>): string {
  const shown = Object.entries(props)
    .filter(([, value]) => value === null || typeof value !== 'object')
    .map(([key, value]) => `${key}=${typeof value === 'function' ? 'function' : JSON.stringify(value)}`);
  return shown.join(' ');
}

/**
 * A stand-in screen: "<name> <key>=<value> ...", whether it can go back, a field "<name> field",
 * a button "<name> <key>" for each action it was given, and navigation buttons.
 */
export function standInScreen(name: string) {
  function StandInScreen(props: Record<string, unknown>) {
    const navigation = useVeltNavigation();
    const [text, setText] = useState('');
    return (
      <View>
        <Text>{`${name} ${describeProps(props)}`.trim()}</Text>
        <Text>{`${name} canGoBack=${navigation.canGoBack()}`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
        {Object.entries(props).map(([key, value]) =>
          typeof value === 'function' ? (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={`${name} ${key}`}
              onPress={() => (value as () => void)()}
            />
          ) : null,
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name} push`}
          onPress={() => navigation.push('AboutTheAppPage')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name} replace`}
          onPress={() => navigation.replace('AboutTheAppPage')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name} reset`}
          onPress={() => navigation.resetTo('AboutTheAppPage')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name} close`}
          onPress={() => navigation.close()}
        />
      </View>
    );
  }
  StandInScreen.displayName = name;
  return StandInScreen;
}

/** A stand-in tab: counts its builds (each new `rebuildKey`) and keeps a text field. */
export function standInTab(name: string) {
  function StandInTab({ rebuildKey }: { rebuildKey: number }) {
    const [builds, setBuilds] = useState(0);
    const [text, setText] = useState('');
    useEffect(() => {
      setBuilds((n) => n + 1);
    }, [rebuildKey]);
    return (
      <View>
        <Text>{`${name} builds: ${builds}`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
      </View>
    );
  }
  StandInTab.displayName = name;
  return StandInTab;
}
