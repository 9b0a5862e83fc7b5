import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Toast, ToastBus } from './toast';
import type { Clock } from './clock';
import { FadeInView } from './fadeInView';

/** Each toast fades in over this long. */
const TOAST_FADE_MS = 150;

/** Draws the newest toast near the bottom of the screen, like Android does. */
export function ToastHost({ bus, clock }: { bus: ToastBus; clock: Clock }) {
  const [toast, setToast] = useState<Toast | null>(null);

  useEffect(() => bus.subscribe((t) => setToast(t)), [bus]);

  useEffect(() => {
    if (!toast) return;
    const timer = clock.setTimeout(() => setToast((t) => (t?.id === toast.id ? null : t)), toast.durationMs);
    return () => clock.clearTimeout(timer);
  }, [toast, clock]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      {/* A view of its own for each toast, so each one fades in. */}
      <FadeInView key={toast.id} visible durationMs={TOAST_FADE_MS} style={styles.toast} accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{toast.message}</Text>
      </FadeInView>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: { backgroundColor: 'rgba(40,40,40,0.94)', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '80%' },
  text: { color: '#fff', fontSize: 14 },
});
