import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PlainScrollBox } from '../../../platform/plainBox';
import { SideMenu } from '../../../app/menu/SideMenu';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { useAppServices } from '../../../app/AppServicesContext';
import { useRowScroller } from '../ui/rowFocus';
import { ROW_LIST_PROPS, SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { size } from '../ui/size';
import { CatalogueRow } from '../rows/CatalogueRow';
import { LogoRow } from '../rows/LogoRow';
import { HeroBanner, useBannerFocusMoves } from './HeroBanner';
import { MyListRow, RecentRow } from './LibraryRows';
import { preferredHomeRow, usePreferredFocus } from './initialFocus';
import { StartupNoticesSlot } from './StartupNoticesSlot';
import { StartupNotices } from '../../../app/notices/StartupNotices';
import { useRowFocusHandlers } from '../ui/rowFocusHandlers';
import { afterNextPaint } from '../../../platform/frames';

/** The catalogue rows of home: section key (also the row type), title. */
export const HOME_CATALOGUE_ROWS: ReadonlyArray<[string, string]> = [
  ['movie_top10_today', 'Top 10 Movies Today'],
  ['movie_trending_last_week', 'Top Movies Last Week'],
  ['tv_top10_today', 'Top 10 Series Today'],
  ['tv_trending_last_week', 'Top TV Shows Last Week'],
];

/**
 * false for the screen's first two frames, then true: what lies below the first
 * screenful is drawn once the hero and the first rows are on screen (the first frame)
 * and the first focus with the banner it fills has been drawn (the next one).
 */
function useFirstFramesDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let cancel = afterNextPaint(() => {
      cancel = afterNextPaint(() => setDrawn(true));
    });
    return () => cancel();
  }, []);
  return drawn;
}

/**
 * The home screen: the hero banner, the page of rows under it, the side menu over the
 * top and the start-up notices over everything.
 */
export function HomePage(_props: ScreenProps) {
  const { recent, myList, platform } = useAppServices();
  const recentCount = recent.useRecent().length;
  const myListCount = myList.useMyList().length;
  const { scrollRef, onSectionLayout, scrollToRow } = useRowScroller();
  const { preferred, onRowFocus } = usePreferredFocus(platform.clock);
  // Each card of the rows taking the focus puts off the banner's redraw.
  const { moves, onFocusMove } = useBannerFocusMoves(onRowFocus);
  const focusOf = useRowFocusHandlers(scrollToRow, onFocusMove);
  const claim = preferred ? preferredHomeRow(recentCount, myListCount) : null;
  const below = useFirstFramesDrawn();

  return (
    <View style={styles.page} testID="page-home">
      <HeroBanner focusMoves={moves} />
      <PlainScrollBox ref={scrollRef} {...ROW_LIST_PROPS} style={[styles.scroll, SCROLL_FOCUS_STYLE]} testID="home-scroll">
        <View onLayout={onSectionLayout('list_recent')}>
          <RecentRow hasTVPreferredFocus={claim === 'list_recent'} onListFocus={focusOf('list_recent')} />
        </View>
        <View onLayout={onSectionLayout('my_list')}>
          {/* My Favorites reports no row focus. */}
          <MyListRow hasTVPreferredFocus={claim === 'my_list'} />
        </View>
        <View onLayout={onSectionLayout('networks')}>
          <LogoRow title="Popular Networks" type="networks" hasTVPreferredFocus={claim === 'networks'} onListFocus={focusOf('networks')} />
        </View>
        {below ? (
          <>
            <View onLayout={onSectionLayout('companies')}>
              <LogoRow title="Popular Companies" type="companies" onListFocus={focusOf('companies')} />
            </View>
            {HOME_CATALOGUE_ROWS.map(([key, title]) => (
              <View key={key} onLayout={onSectionLayout(key)}>
                <CatalogueRow title={title} type={key} onListFocus={focusOf(key)} />
              </View>
            ))}
          </>
        ) : null}
        <View style={styles.bottom} />
      </PlainScrollBox>
      <SideMenu />
      <StartupNoticesSlot>
        <StartupNotices />
      </StartupNoticesSlot>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  scroll: { flex: 1, marginTop: size(-130) },
  bottom: { height: 200 },
});
