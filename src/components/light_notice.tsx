import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { onProgramReset } from '../framework/app';
import { TorchHandler } from '../services/torch_handler';
import { isInsecurePage } from './page_security';
import { insecurePageNotice, lightNoticeFor } from './notices';

let told = false;
onProgramReset(() => (told = false));

/** The notice, once in the app's run: the first screen light that has one to give keeps it while it
 * shows; every later one shows none. */
function takeLightNotice(): string | undefined {
  if (told) return undefined;
  const notice = lightNoticeFor(isInsecurePage(), TorchHandler.lastRefusal);
  if (notice !== undefined) told = true;
  return notice;
}

/** A mode's notice over its screen light, once (see `takeLightNotice`). */
export function ModeLightNotice() {
  const [notice] = useState(takeLightNotice);
  if (notice === undefined) return null;
  return (
    <Text testID="light-notice" accessibilityRole="alert" style={[styles.notice, styles.inMode]}>
      {notice}
    </Text>
  );
}

/** The home screen's notice on a page that is not secure. */
export function InsecurePageNotice({ top }: { top: number }) {
  if (!isInsecurePage()) return null;
  return (
    <Text testID="insecure-notice" accessibilityRole="alert" style={[styles.notice, { top }]}>
      {insecurePageNotice}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 5,
    backgroundColor: '#fff3e0',
    color: '#8a2c00',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  inMode: { bottom: 88 },
});
