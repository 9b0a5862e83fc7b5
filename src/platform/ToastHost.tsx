import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import type { Toast, ToastBus } from './toast';
import type { Clock } from './clock';

/** Draws the newest toast near the bottom of the screen, like Android does. */
export function ToastHost({ bus, clock }: { bus: ToastBus; clock: Clock }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => bus.subscribe((t) => setToast(t)), [bus]);

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = clock.setTimeout(() => setToast((t) => (t?.id === toast.id ? null : t)), toast.durationMs);
    return () => clock.clearTimeout(timer);
  }, [toast, clock, opacity]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <Animated.View style={[styles.toast, { opacity }]} accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{toast.message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(40,40,40,0.94)', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '80%' },
  text: { color: '#fff', fontSize: 14 },
});
