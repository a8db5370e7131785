import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import React from 'react';

function Root() {
  return React.createElement(View, { testID: 'root' }, React.createElement(Text, null, 'Roamelia'));
}
registerRootComponent(Root);
