import React, { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ScreenProps } from '../../app/navigation/StackView';
import { useAppServices } from '../../app/AppServicesContext';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import { IMAGE_SIZES, imageUrl } from '../../catalogue/services/catalogueItem';
import { HiddenWebPage } from '../../platform/hiddenPage';
import { prepareVideoPlayback, preloadVideoStream, releaseVideoPreload } from '../../platform/video';
import { VIDEO_SETTINGS, videoSourceOf } from '../../player/session/playerSession';
import type { LinkSearchParams, WebPageJob } from '../records';
import { LinkSearchSession } from './linkSearchSession';

export const EXTERNAL_PLAYER_UNAVAILABLE = 'The external player is not available on this device';

/** The link search screen: a transparent modal between Play and the player. */
export function GetLinks({ navigation, route }: ScreenProps) {
  const services = useAppServices();
  const { platform, linkStore, linkCore, tmdb, globalState, settings } = services;
  const params = (route.params ?? {}) as unknown as LinkSearchParams;
  const { width } = useWindowDimensions();

  const session = useMemo(
    () =>
      new LinkSearchSession({
        clock: platform.clock,
        log: platform.log,
        http: platform.http,
        params,
        store: linkStore,
        getLinks: (req, opts, onLink, onEnd) => linkCore.getLinks(req, opts, onLink as never, onEnd),
        getSubs: (req, opts, onSub) => linkCore.getSubs(req, opts, onSub),
        getImages: (kind, id) => tmdb.getImages(kind, id),
        sleepPriorityMs: () => globalState.getGlobalState('player_config').sleep_priority_links,
        subtitleLanguage: () => globalState.getGlobalState('sub_country').name,
        closeScreen: () => {
          if (navigation.isFocused()) navigation.goBack();
        },
        prepareStart: params.linkingPlayer ? undefined : (link) => preloadVideoStream(videoSourceOf(link), VIDEO_SETTINGS),
        handOff: (p) => {
          if (p.linkingPlayer) {
            releaseVideoPreload();
            platform.log.write('external player unavailable:', p.title);
            platform.toasts.show(EXTERNAL_PLAYER_UNAVAILABLE);
            return;
          }
          services.navigation.navigate('video_player', p as unknown as Record<string, unknown>);
        },
      }),
    // One session per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const snap = useSyncExternalStore(
    (cb) => session.subscribe(cb),
    () => session.snapshot,
    () => session.snapshot,
  );
  const startedRef = useRef(false);
  useEffect(() => {
    if (!startedRef.current) {
      startedRef.current = true;
      session.start();
      // The player follows in about five seconds; its engine loads meanwhile.
      prepareVideoPlayback();
    }
    return () => {
      session.close();
      // Left without a player to follow: what was fetched for it goes.
      if (!session.handsOff) releaseVideoPreload();
    };
  }, [session]);

  const backdrop = params.backdrop_path || snap.backdropPath;
  const backdropUri = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.backdrop, backdrop);
  const logoUri = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.logo, snap.logoPath);

  const onPageMessage = (job: WebPageJob) => (message: string) => {
    void linkCore.callbackLink(message, job.provider, job.host, job.callback, job.metadata);
  };

  return (
    <View style={styles.page} testID="get-links">
      {backdropUri ? <Image source={{ uri: backdropUri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="get-links-backdrop" /> : null}
      <View style={styles.veil} />
      <View style={styles.centre}>
        {logoUri ? (
          <Image source={{ uri: logoUri }} style={{ width: width * 0.42, height: 150 }} resizeMode="contain" testID="get-links-logo" />
        ) : (
          <Text style={styles.title} numberOfLines={2} testID="get-links-title">
            {params.title}
          </Text>
        )}
      </View>
      <View style={styles.bottom}>
        {snap.failed ? (
          <View style={styles.failure}>
            <Text style={styles.failText}>Link Unavailable</Text>
            <FocusableButton
              style={styles.ok}
              stylesFocus={styles.okFocused}
              hasTVPreferredFocus
              onPress={() => navigation.goBack()}
              testID="get-links-ok"
            >
              <Text style={styles.okText}>OK</Text>
            </FocusableButton>
          </View>
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={ACCENT} />
            <Text style={styles.loadingText}>Loading…</Text>
          </View>
        )}
      </View>
      {snap.pages.map((job) => (
        <HiddenWebPage
          key={job.url}
          url={job.url}
          headers={job.headers}
          userAgent={job.userAgent}
          script={job.script}
          beforeLoadScript={job.beforeLoadScript}
          http={platform.http}
          onMessage={onPageMessage(job)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.62)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  title: { color: '#fff', fontSize: 34, fontWeight: '900', textAlign: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: '18%', alignItems: 'center' },
  loading: { flexDirection: 'row', alignItems: 'center' },
  loadingText: { color: '#ddd', fontSize: 16, marginLeft: 10 },
  failure: { alignItems: 'center' },
  failText: { color: '#fff', fontSize: 20, fontWeight: '700', marginBottom: 14 },
  ok: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 6, borderWidth: 2, borderColor: 'rgba(255,255,255,0.3)', backgroundColor: 'rgba(255,255,255,0.08)' },
  okFocused: { borderColor: ACCENT, backgroundColor: 'rgba(255,122,26,0.25)' },
  okText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
