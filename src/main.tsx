import React from 'react';
import { Text, View } from 'react-native';

export function VeltApp() {
  return (
    <View>
      <Text>Velt</Text>
    </View>
  );
}

export function main(): React.ComponentType {
  return VeltApp;
}
