/*
 * Draws the Trakt login page and ties a `DeviceLogin` to its lifetime. The login starts in an
 * effect after the first draw; its code reply fills in the code and address, and its token reply
 * saves the token, shows a toast and leaves the page. Unmounting stops the login, so an unfinished
 * one cannot navigate later.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { DeviceLogin } from './deviceLogin';

export const TRAKT_SITE_NAME = 'Trakt.tv';
export const LOGIN_SUCCESS = 'Login Trakt success';
const RED = '#ed1c24';

/** The activation page shown to the viewer: the reply's when it is a web address, else Trakt's own. */
export function activationAddress(verificationUrl: unknown, traktApiBase: string): string {
  // Whitespace and double quotes are refused along with other schemes; the page prints the address
  // between double quotes, which a quote inside it would end early.
  if (typeof verificationUrl === 'string' && /^https?:\/\/[^\s"]+$/i.test(verificationUrl)) return verificationUrl;
  try {
    return new URL('/activate', traktApiBase).toString();
  } catch {
    return 'https://trakt.tv/activate';
  }
}

/**
 * The Trakt device login: shows the code to enter on the activation page and waits for
 * the grant, then keeps the token and goes back.
 */
export function TraktLogin({ navigation }: ScreenProps) {
  const { trakt, globalState, platform, settings } = useAppServices();
  const [code, setCode] = useState('');
  // Gives the page an address to show before the reply arrives.
  const [address, setAddress] = useState(() => activationAddress(undefined, settings.traktApiBase));

  useEffect(() => {
    const login = new DeviceLogin({
      trakt,
      clock: platform.clock,
      log: platform.log,
      onCode: (reply) => {
        setCode(reply.user_code);
        setAddress(activationAddress(reply.verification_url, settings.traktApiBase));
      },
      onToken: (token) => {
        // The save is not awaited, so the toast and the return happen at once, possibly before the
        // token is stored.
        void globalState.updateUserTrakt({ ...token });
        platform.toasts.show(LOGIN_SUCCESS);
        navigation.goBack();
      },
    });
    void login.start();
    // Also runs when a dependency changes: the old login ends and a new one asks for a fresh code.
    return () => login.stop();
  }, [trakt, globalState, platform, settings.traktApiBase, navigation]);

  return (
    <View style={styles.page} testID="page-login_trakt">
      <Text style={styles.line}>
        1) Visit<Text style={styles.red}>{` "${address}" `}</Text>in a browser of any of your devices
      </Text>
      <Text style={styles.line}>{`2) Login o ${TRAKT_SITE_NAME}`}</Text>
      <Text style={styles.line}>
        3) Input the following code:
        <Text style={[styles.red, styles.code]} testID="trakt-user-code">{` ${code}`}</Text>
      </Text>
      <Text style={styles.line}>
        {`This window will closed automatically after you granted the ${TRAKT_SITE_NAME} API access to Velk Box`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  line: { color: '#fff', fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginVertical: 5 },
  red: { color: RED },
  code: { fontSize: 30 },
});
