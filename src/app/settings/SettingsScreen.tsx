/*
 * Draws the settings page and connects its rows to global state, navigation and stored switches.
 * `SettingsScreen` takes the Trakt token and the subtitle language from global state;
 * `useTraktUser` turns the token into a name and avatar, and `usePlaybackSwitch` pairs each switch
 * value with its toggle. Both hooks start from an empty or off value and fill it in when an
 * asynchronous answer arrives. A flag local to each effect run guards that answer, so a reply for
 * an old token or a closed screen changes nothing. Logging out goes through a confirm dialog,
 * while login and language choice happen on pushed screens.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PageHeader } from '../../catalogue/screens/ui/PageHeader';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ConfirmDialog } from '../../catalogue/screens/ui/ConfirmDialog';
import { Icon } from '../../catalogue/screens/ui/Icon';
import { size } from '../../catalogue/screens/ui/size';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import { useAppServices } from '../AppServicesContext';
import { useGlobalState } from '../state/GlobalState';
import type { ScreenProps } from '../navigation/StackView';
import { readSwitch, writeSwitch, type PlaybackSwitch } from './playbackSwitches';
import { NO_TRAKT_USER, traktUserOf, type TraktUser } from './traktUser';

const NAME_COLOR = '#ed1c24';
const SECTION = 'app_settings';

/**
 * Shared layout of the rows: icon, text, then `right`. The text column has `flex: 1`, so it takes
 * the free width and pushes `right` to the far edge; the whole row is one focus target with one
 * press action.
 */
function SettingRow(props: {
  testID: string;
  icon: React.ReactNode;
  label: string;
  /**
   * When omitted or empty, no second line of text is rendered.
   */
  line?: string;
  right?: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <FocusableButton
      style={styles.row}
      stylesFocus={styles.rowFocused}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
    >
      <View style={styles.rowIcon}>{props.icon}</View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        {props.line ? <Text style={styles.rowLine}>{props.line}</Text> : null}
      </View>
      {props.right}
    </FocusableButton>
  );
}

const SwitchValue = ({ on, testID }: { on: boolean; testID: string }) => (
  <Text style={[styles.switchText, { color: on ? ACCENT : '#8a8a8a' }]} testID={testID}>
    {on ? 'ON' : 'OFF'}
  </Text>
);

/** Fetches the linked account's user whenever the token changes; late answers are dropped. */
function useTraktUser(accessToken: string): TraktUser {
  const { trakt, globalState } = useAppServices();
  const [user, setUser] = useState<TraktUser>(NO_TRAKT_USER);
  useEffect(() => {
    // Clears the previous account at once, so its name and avatar do not linger while the next
    // request runs, or after a logout, where the empty token ends the effect on the next line.
    setUser(NO_TRAKT_USER);
    if (!accessToken) return;
    // Belongs to this run of the effect alone. If token A is replaced by token B while A's request
    // is pending, cleanup turns A's flag false, and A's late reply cannot overwrite B's user.
    let wanted = true;
    // The request is given the whole stored token object; `accessToken` only decides whether to
    // ask and when to ask again.
    void trakt.getUserInfo(globalState.getGlobalState('trakt_token')).then((reply) => {
      const found = traktUserOf(reply);
      // A reply without a user gives null, and the empty user set above then stays.
      if (wanted && found) setUser(found);
    });
    return () => {
      wanted = false;
    };
  }, [accessToken, trakt, globalState]);
  return user;
}

/** Reads a playback switch once; a press before the read lands wins over it. */
function usePlaybackSwitch(which: PlaybackSwitch): [boolean, () => void] {
  const { platform } = useAppServices();
  // Shows OFF until the read lands, even for a switch that is stored as on.
  const [on, setOn] = useState(false);
  // Mirror of `on` that changes immediately instead of at the next render. Two presses before a
  // re-render therefore go false, true, false, rather than both computing true, and `toggle` need
  // not be rebuilt whenever the value changes.
  const current = useRef(false);
  // Set by the first press and not cleared again, since from then on the pending read can only
  // bring an outdated value.
  const touched = useRef(false);
  useEffect(() => {
    let wanted = true;
    void readSwitch(platform.kv, which).then((stored) => {
      // Example: "0" is stored and the user presses before the read finishes. The press shows ON
      // and writes "1"; without this check the late "0" would turn the display back to OFF while
      // the store holds "1".
      if (!wanted || touched.current) return;
      // The ref has to follow the loaded value together with the state. If it stayed false after
      // loading true, the first press would compute true again and seem to do nothing.
      current.current = stored;
      setOn(stored);
    });
    return () => {
      wanted = false;
    };
  }, [platform.kv, which]);
  const toggle = useCallback(() => {
    touched.current = true;
    const next = !current.current;
    current.current = next;
    setOn(next);
    // Not awaited, and `writeSwitch` swallows failures, so the new value stays on display even
    // when it could not be stored.
    writeSwitch(platform.kv, which, next);
  }, [platform.kv, which]);
  return [on, toggle];
}

/**
 * The settings screen: the Trakt account, the subtitle language and the two playback
 * switches, in its one section "App Settings".
 */
export function SettingsScreen({ navigation }: ScreenProps) {
  const { globalState } = useAppServices();
  const [token] = useGlobalState(globalState, 'trakt_token');
  const [subCountry] = useGlobalState(globalState, 'sub_country');
  // `setSection` only receives `SECTION`, so the menu entry keeps its selected background while
  // focus is among the rows.
  const [section, setSection] = useState(SECTION);
  const [confirming, setConfirming] = useState(false);
  const [autoCc, toggleAutoCc] = usePlaybackSwitch('autoCc');
  const [autoplay, toggleAutoplay] = usePlaybackSwitch('autoplay');
  // An empty or absent `access_token` counts as no linked account, and the Trakt row then offers
  // the login.
  const linked = !!token.access_token;
  // Called unconditionally, as hooks must be; with an empty token it makes no request and returns
  // the empty user.
  const user = useTraktUser(token.access_token);

  // For a linked account the press only opens the dialog; the token is removed in `onConfirm`, so
  // cancelling leaves the account linked.
  const pressTrakt = () => (linked ? setConfirming(true) : navigation.push('login_trakt'));

  return (
    <View style={styles.page} testID="page-settings">
      <PageHeader noAbsolute title="Settings" onPress={() => navigation.goBack()} />
      <View style={styles.body}>
        <View style={styles.sidebar}>
          <Text style={styles.sidebarTitle}>Settings</Text>
          <FocusableButton
            hasTVPreferredFocus
            onPress={() => setSection(SECTION)}
            onFocus={() => setSection(SECTION)}
            style={[styles.menuEntry, section === SECTION && styles.menuEntrySelected]}
            stylesFocus={styles.menuEntryFocused}
            accessibilityRole="button"
            testID="settings-app-settings"
          >
            <Text style={styles.menuText}>App Settings</Text>
          </FocusableButton>
        </View>
        <View style={styles.section}>
          <Text style={styles.heading}>App Settings</Text>
          <Text style={styles.subheading}>Customize your app settings</Text>
          <ScrollView style={styles.rows} showsVerticalScrollIndicator={false}>
            <SettingRow
              testID="settings-trakt"
              icon={
                linked && user.avatar ? (
                  <Image source={{ uri: user.avatar }} style={styles.avatar} testID="settings-trakt-avatar" />
                ) : (
                  <Icon name="log-in-outline" size={size(18)} color="#fff" />
                )
              }
              label={linked ? 'Logout Trakt' : 'Login Trakt'}
              right={
                linked && user.name ? (
                  <Text style={styles.userName} testID="settings-trakt-name">
                    {user.name}
                  </Text>
                ) : null
              }
              onPress={pressTrakt}
            />
            <SettingRow
              testID="settings-language"
              icon={<Icon name="language-outline" size={size(18)} color="#fff" />}
              label="Choose Subtitle Language"
              right={
                <Text style={styles.value} testID="settings-language-name">
                  {subCountry.name}
                </Text>
              }
              onPress={() => navigation.push('choose_sub')}
            />
            <SettingRow
              testID="settings-auto-cc"
              icon={<Icon name="closed-captioning-outline" size={size(18)} color="#fff" />}
              label="Auto CC / Subtitles"
              line="Automatically select preferred English subtitles when available"
              right={<SwitchValue on={autoCc} testID="settings-auto-cc-value" />}
              onPress={toggleAutoCc}
            />
            <SettingRow
              testID="settings-autoplay"
              icon={<Icon name="play-skip-forward-outline" size={size(18)} color="#fff" />}
              label="Auto Play Next Episode"
              line="Start the prepared next episode automatically when the current episode ends"
              right={<SwitchValue on={autoplay} testID="settings-autoplay-value" />}
              onPress={toggleAutoplay}
            />
          </ScrollView>
        </View>
      </View>
      <ConfirmDialog
        visible={confirming}
        title="Alert"
        message="Do you want to log out?"
        confirmText="Ok"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          // Runs without being awaited, after the dialog has been told to close. The row changes
          // back to the login once the token from global state has no `access_token`, and
          // `useTraktUser` drops the user on that same change.
          void globalState.removeUserToken();
        }}
      />
    </View>
  );
}

/**
 * `menuEntry` carries a transparent border of the width used on focus, so focusing only changes
 * the border colour and the text does not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  body: { flex: 1, flexDirection: 'row', paddingTop: size(14) },
  sidebar: { width: size(170), paddingHorizontal: size(20) },
  sidebarTitle: { color: '#fff', fontSize: size(18), fontWeight: '700', marginBottom: size(12) },
  menuEntry: { paddingVertical: size(9), paddingHorizontal: size(12), borderRadius: 8, borderWidth: 2, borderColor: 'transparent' },
  menuEntrySelected: { backgroundColor: 'rgba(255,255,255,0.1)' },
  menuEntryFocused: { borderColor: ACCENT },
  menuText: { color: '#fff', fontSize: size(13), fontWeight: '600' },
  section: { flex: 1, paddingRight: size(30) },
  heading: { color: '#fff', fontSize: size(18), fontWeight: '700' },
  subheading: { color: '#9a9a9a', fontSize: size(12), marginTop: 4, marginBottom: size(12) },
  rows: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size(48),
    paddingHorizontal: size(14),
    paddingVertical: size(8),
    marginBottom: size(8),
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  rowFocused: { backgroundColor: 'rgba(255,255,255,0.2)' },
  rowIcon: { width: size(28), alignItems: 'center', marginRight: size(12) },
  avatar: { width: size(26), height: size(26), borderRadius: size(13) },
  rowText: { flex: 1 },
  rowLabel: { color: '#fff', fontSize: size(14), fontWeight: '600' },
  rowLine: { color: '#a0a0a0', fontSize: size(11), marginTop: 3 },
  userName: { color: NAME_COLOR, fontSize: size(13), fontWeight: '600' },
  value: { color: '#d0d0d0', fontSize: size(13) },
  switchText: { fontSize: size(13), fontWeight: '700' },
});
