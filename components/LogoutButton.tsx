import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { keepSignedInScreensDuringSignOut } from '../session/signedInScreens';
import { signOut, type SignOutLogging } from '../session/signOut';
import { FONT, ROLE_COLORS, SIZES } from '../theme';

export const LOGOUT_LABEL = 'Logout';

/**
 * Sign-out as both settings pages run it: one at a time, and the sign-in screen opened whatever
 * the outcome. `isBusy` drives the button; a second tap before it has drawn is ignored too.
 */
export function useLogout(logging: SignOutLogging): { isBusy: boolean; handleLogout: () => void } {
  const [isBusy, setIsBusy] = useState(false);
  // A ref, not the state: two taps can land before the busy render does.
  const isBusyRef = useRef(false);

  const handleLogout = useCallback(async () => {
    if (isBusyRef.current) return;
    isBusyRef.current = true;
    setIsBusy(true);
    const letGo = keepSignedInScreensDuringSignOut();
    try {
      await signOut(logging);
    } finally {
      isBusyRef.current = false;
      setIsBusy(false);
      // The signed-in screens leave the stack now, their back-button blocks with them, and a
      // fresh sign-in screen takes the place of the one they were opened from.
      letGo();
      router.replace('/');
    }
  }, [logging]);

  return { isBusy, handleLogout };
}

interface LogoutButtonProps {
  isBusy: boolean;
  onPress: () => void;
  /** Each page gives its own colour and size. */
  style: StyleProp<ViewStyle>;
}

/** "Logout", with a small white activity indicator in place of its text while busy. */
export function LogoutButton({ isBusy, onPress, style }: LogoutButtonProps) {
  return (
    <TouchableOpacity
      style={style}
      onPress={onPress}
      disabled={isBusy}
      accessibilityRole="button"
      accessibilityLabel={LOGOUT_LABEL}
      accessibilityState={{ busy: isBusy, disabled: isBusy }}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={BUSY_INDICATOR_COLOR} />
      ) : (
        <Text style={styles.buttonText}>{LOGOUT_LABEL}</Text>
      )}
    </TouchableOpacity>
  );
}

const BUSY_INDICATOR_COLOR = ROLE_COLORS.onFilled;

const styles = StyleSheet.create({
  buttonText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: ROLE_COLORS.onFilled },
});
