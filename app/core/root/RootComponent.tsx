/** The root of the component tree: store provider, persistence gate, analytics facade. */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { AnalyticsInstanceHolder, AnalyticsManager } from '../analytics';
import { hideSplash } from '../platform/splash';
import { AlertHost } from '../platform/AlertHost';
import { persistor, store } from '../store';
import { AppFontsGate } from '../ui/fonts';
import { AppRoot } from './AppRoot';

/**
 * PersistGate renders null until the persisted state is restored, so AppFontsGate and AppRoot
 * mount only after that. AnalyticsManager stands outside the gate and does not wait for it.
 * AlertHost is outside Provider too, so it gets no store from it.
 */
export function RootComponent(): React.JSX.Element {
  // The empty dependency list runs this once, after the first commit, which may come before the
  // gate opens.
  useEffect(() => {
    void hideSplash();
  }, []);
  return (
    <View style={styles.root} testID="root">
      <Provider store={store}>
        <PersistGate persistor={persistor} loading={null}>
          <AppFontsGate>
            <AppRoot />
          </AppFontsGate>
        </PersistGate>
        <AnalyticsManager onRef={(instance) => AnalyticsInstanceHolder.setInstance(instance)} />
      </Provider>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
