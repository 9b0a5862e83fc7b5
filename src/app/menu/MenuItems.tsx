import React, { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type NativeSyntheticEvent, type TargetedEvent } from 'react-native';
import { Icon } from '../../catalogue/screens/ui/Icon';
import { size } from '../../catalogue/screens/ui/size';

export interface MenuItemProps {
  title: string;
  onPress: () => void;
  icon?: string;
  hasTVPreferredFocus?: boolean;
  onFocus?: (e: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur?: (e: NativeSyntheticEvent<TargetedEvent>) => void;
}

function useFocusFlag(props: MenuItemProps) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (e: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(true);
      props.onFocus?.(e);
    },
    onBlur: (e: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(false);
      props.onBlur?.(e);
    },
  };
}

/** A text entry of the side menu: a white pill with black text while focused. */
export const MenuTextItem = forwardRef<unknown, MenuItemProps>(function MenuTextItem(props, ref) {
  const { focused, onFocus, onBlur } = useFocusFlag(props);
  return (
    <Pressable
      ref={ref as never}
      onPress={props.onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      style={[styles.textItem, focused && styles.textItemFocused]}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={`menu-${props.title}`}
    >
      <Text style={[styles.title, focused && styles.titleFocused]}>{props.title}</Text>
    </Pressable>
  );
});

/** An icon entry: a translucent circle with the icon; focused, a white pill with icon and title. */
export const MenuIconItem = forwardRef<unknown, MenuItemProps>(function MenuIconItem(props, ref) {
  const { focused, onFocus, onBlur } = useFocusFlag(props);
  return (
    <Pressable
      ref={ref as never}
      onPress={props.onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      style={focused ? styles.iconItemFocused : styles.iconItem}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={`menu-${props.title}`}
    >
      <Icon name={props.icon ?? 'search-outline'} size={size(16)} color={focused ? '#000' : '#fff'} />
      {focused ? <Text style={[styles.title, styles.titleFocused, styles.iconTitle]}>{props.title}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  textItem: {
    height: size(30),
    paddingHorizontal: size(15),
    margin: size(5),
    borderRadius: size(40),
    justifyContent: 'center',
  },
  textItemFocused: { backgroundColor: '#fff' },
  title: { color: '#fff', fontSize: size(13) },
  titleFocused: { color: '#000' },
  iconItem: {
    width: size(30),
    height: size(30),
    margin: size(5),
    borderRadius: size(15),
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconItemFocused: {
    height: size(30),
    margin: size(5),
    paddingHorizontal: size(10),
    borderRadius: size(15),
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconTitle: { marginLeft: size(5) },
});
