import React, { useEffect, useRef } from 'react';
import { Animated, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';

export interface FadeInViewProps {
  /** false takes the view out of the layout (drawn again, and faded in again, when true). */
  visible: boolean;
  /** Length of the fade; 0 shows at once. */
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  accessibilityElementsHidden?: boolean;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
  children?: React.ReactNode;
}

/** A view that fades in from transparent over `durationMs` whenever it comes into view. */
export function FadeInView({ visible, durationMs, style, children, ...rest }: FadeInViewProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const wasVisible = useRef(false);
  useEffect(() => {
    if (visible && !wasVisible.current) {
      opacity.setValue(0);
      Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: false }).start();
    }
    wasVisible.current = visible;
  }, [visible, opacity, durationMs]);
  return (
    <Animated.View {...rest} style={[style, { opacity, display: visible ? 'flex' : 'none' }]}>
      {children}
    </Animated.View>
  );
}
