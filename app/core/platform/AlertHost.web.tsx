/** Draws the web build's alerts over everything else; button labels read as the caller wrote them. */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_BUTTON_TEXT, pressAlertButton, subscribeAlerts, type PendingAlert } from './alert.web';

/**
 * Draws only the first alert of the queue. With alerts 1 and 2 waiting, pressing a button of 1
 * removes it by id, the queue is published again as just 2, and that one is drawn next.
 */
export function AlertHost(): React.JSX.Element | null {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  // Subscribing calls the listener at once with the current queue, so alerts raised before the
  // host mounted still appear. The returned function unsubscribes on unmount.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;
  // Dismissing through the backdrop or the system's close request counts as pressing the cancel
  // button, so its `onPress` runs. Without such a button null is passed, and the alert closes with
  // no action. When `cancelable` is false, both ways do nothing and the alert stays until one of
  // its buttons is pressed.
  const cancel = current.buttons.find((b) => b.style === 'cancel') ?? null;
  // Drawn in a modal layer of its own, opened after any modal already showing, so an alert
  // always stands above the screen or sheet that raised it.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => current.cancelable && pressAlertButton(current.id, cancel)}
    >
      <View style={styles.overlay} testID="alert" accessibilityRole="alert">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => current.cancelable && pressAlertButton(current.id, cancel)}
          accessibilityLabel="alertBackdrop"
        />
        <View style={styles.box}>
          <Text style={styles.title} testID="alertTitle">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alertMessage">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={i}
                testID={`alertButton_${i}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => pressAlertButton(current.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text ?? DEFAULT_BUTTON_TEXT}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box takes 84% of the width up to 360: a 400-wide window gives 336, while a 500-wide one
 * would give 420 and is held at 360. Buttons wrap onto further rows when their labels do not fit.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: '84%', maxWidth: 360, backgroundColor: '#fff', borderRadius: 4, padding: 24, elevation: 24 },
  title: { fontSize: 20, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#616161', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '600', color: '#00897B' },
  destructive: { color: '#D32F2F' },
});
