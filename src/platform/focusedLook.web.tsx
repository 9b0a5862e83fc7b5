import React, { memo, useMemo } from 'react';
import { Text } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { ensureSwapRules, focusChildLookData } from './focusLook.web';
import type { FocusedTextProps } from './focusedLook.tsx';

export type { FocusedTextProps } from './focusedLook.tsx';

/**
 * A text inside a focusable whose look follows that focusable's focus (browser form): a
 * rule of the page lays `focusedStyle` over it while the focusable has the focus, so a
 * focus move redraws nothing.
 */
export const FocusedText = memo(function FocusedText({ style, focusedStyle, ...rest }: FocusedTextProps) {
  const own = (rest as { dataSet?: Record<string, string> }).dataSet;
  const look = useMemo(() => focusChildLookData(style, focusedStyle), [style, focusedStyle]);
  const dataSet = look.tvChildLook ? { ...own, ...look } : own;
  return <Text {...rest} style={style} {...({ dataSet } as object)} />;
});

/**
 * A part inside a focusable drawn in one form without the focus and another with it
 * (browser form): both forms are there, and the page's rules show the one that fits.
 */
export const FocusedSwap = memo(function FocusedSwap({ plain, focused }: { plain: React.ReactNode; focused: React.ReactNode }) {
  ensureSwapRules();
  return (
    <>
      {unstable_createElement('div', { dataSet: { tvWhen: 'plain' }, children: plain })}
      {unstable_createElement('div', { dataSet: { tvWhen: 'focused' }, children: focused })}
    </>
  );
});
