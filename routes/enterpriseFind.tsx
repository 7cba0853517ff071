import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { CameraView, type BarcodeScanningResult } from '../components/CameraView';
import { EnterpriseCodeDialog } from '../components/EnterpriseCodeDialog';
import { SafeAreaScreen } from '../components/SafeArea';
import { SelectionCard } from '../components/SelectionCard';
import { TextButton } from '../components/TextButton';
import { TolvaneLogo } from '../components/TolvaneLogo';
import { config } from '../config';
import { prepareBarcodeReader } from '../enterprise/barcodeReader';
import { handOver } from '../lib/handOver';
import { checkCameraPermission, requestCameraPermission } from '../enterprise/cameraPermission';
import { MARKER_WORD, chooseByCode, chooseByScan } from '../enterprise/enterpriseSelection';
import { FONT, ROLE_COLORS, SIZES } from '../theme';

const callPicture: ImageSourcePropType = require('../assets/images/call.png');
const schoolPicture: ImageSourcePropType = require('../assets/images/school.png');

/** The way to the code dialog, for a phone without a usable camera. */
export const NO_CAMERA_LABEL = "Don't have a camera?";

/** Said under the camera about the last code it refused. */
export const SCAN_REFUSALS = {
  notEnterpriseCode: 'This is not an enterprise code. Scan the TOLVANE QR code of your enterprise.',
  unusableAddress:
    'This enterprise code holds a server address that the app cannot use. Ask your administrator for a new code.',
} as const;

export default function EnterpriseFind() {
  const router = useRouter();
  const isFocused = useIsFocused();
  const [code, setCode] = useState('');
  const [cameraPermission, setCameraPermission] = useState('');
  const [isDialogShown, setDialogShown] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [acceptedScan, setAcceptedScan] = useState<string | null>(null);
  // The camera reports a code for as long as it sees it: the refusal is said once for each code.
  const [scanRefusal, setScanRefusal] = useState<{ scanned: string; text: string } | null>(null);
  // The camera can report one code several times before the screen re-renders without its scan
  // handler; the ref stops those reports at once, the state then detaches the handler.
  const acceptedScanRef = useRef<string | null>(null);
  // Two presses of Submit can both land before this screen loses focus, and each would open a
  // sign-in screen of its own; coming back to this screen makes Submit work again.
  const isLeavingRef = useRef(false);
  useEffect(() => {
    if (isFocused) isLeavingRef.current = false;
  }, [isFocused]);
  // Back on this screen, the user is choosing again: the code accepted before no longer counts,
  // and the camera takes a new one.
  useFocusEffect(
    useCallback(() => {
      acceptedScanRef.current = null;
      setAcceptedScan(null);
    }, []),
  );

  const isCameraGranted = cameraPermission === 'granted';

  useEffect(() => {
    prepareBarcodeReader();
    const requestPermissions = () =>
      requestCameraPermission().then((isGranted) => {
        if (isGranted) setCameraPermission('granted');
      });
    void requestPermissions();
  }, []);

  // "Enable Camera Permission" leads to the system settings: a grant made there shows when the
  // user comes back to the app, or to this screen, without a new request.
  // The first showing has its own request under way; only a return to the screen asks again.
  const hasBeenShownRef = useRef(false);
  useEffect(() => {
    if (isCameraGranted || !isFocused) return;
    let isCurrent = true;
    const recheck = () => {
      void checkCameraPermission().then((isGranted) => {
        if (isGranted && isCurrent) setCameraPermission('granted');
      });
    };
    if (hasBeenShownRef.current) recheck();
    hasBeenShownRef.current = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') recheck();
    });
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, [isCameraGranted, isFocused]);

  const toggleModal = () => setDialogShown((isShown) => !isShown);

  const handleCodeChange = (text: string) => setCode(text);

  const handleSubmit = () => {
    if (isLeavingRef.current) return;
    if (!chooseByCode(code)) {
      setErrorText('Invalid code entered.');
      return;
    }
    isLeavingRef.current = true;
    router.push('/');
  };

  const handleBarCodeScanned = ({ data }: BarcodeScanningResult) => {
    if (acceptedScanRef.current !== null) return;
    if (!chooseByScan(data)) {
      // A marked code that was refused names an address the app cannot use.
      const text = data.includes(MARKER_WORD)
        ? SCAN_REFUSALS.unusableAddress
        : SCAN_REFUSALS.notEnterpriseCode;
      setScanRefusal((shown) => (shown?.scanned === data ? shown : { scanned: data, text }));
      return;
    }
    acceptedScanRef.current = data;
    setAcceptedScan(data);
    setScanRefusal(null);
    router.push('/');
  };

  const handleEnableCamera = () => handOver(() => Linking.openSettings());

  const handleContactSales = () =>
    handOver(() => Linking.openURL('tel:' + config.mainNumberInternational));

  const handleLearnMore = () => router.push('/InformationNoTab');

  return (
    <SafeAreaScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.container}>
        <TolvaneLogo style={styles.logo} />
        {isCameraGranted ? (
          <>
            <Text style={styles.scanText}>Please scan the TOLVANE QR code to continue</Text>
            {/* CameraX on Android is bound to the activity, not to this screen, and lets go
                only when the view goes: while a later screen stands over this one the preview
                is taken down, so the camera is not left running under it. */}
            {isFocused ? (
              <CameraView
                style={styles.camera}
                facing="back"
                barcodeScannerSettings={{ barcodeTypes: ['qr', 'pdf417'] }}
                onBarcodeScanned={acceptedScan === null ? handleBarCodeScanned : undefined}
                accessibilityLabel="Camera preview for the TOLVANE QR code"
              />
            ) : (
              <View style={styles.camera} />
            )}
            {scanRefusal !== null && (
              <Text
                style={styles.refusal}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {scanRefusal.text}
              </Text>
            )}
          </>
        ) : (
          <Pressable
            onPress={handleEnableCamera}
            accessibilityRole="link"
            accessibilityHint="Opens this app's page in the system settings"
          >
            <Text style={styles.link}>Enable Camera Permission</Text>
          </Pressable>
        )}
        <TextButton
          label={NO_CAMERA_LABEL}
          hint="Opens a dialog to type your enterprise code"
          onPress={toggleModal}
          style={styles.textButton}
          textStyle={styles.textButtonText}
        />

        <View style={styles.cardRow}>
          <SelectionCard
            heading="No QR Code?"
            picture={callPicture}
            text="Call Tolvane"
            subtext="Setup your account"
            onPress={handleContactSales}
          />
          <SelectionCard
            heading="Who is Tolvane?"
            picture={schoolPicture}
            text="Learn More"
            subtext="See how Tolvane monitors your asset"
            onPress={handleLearnMore}
          />
        </View>

        <EnterpriseCodeDialog
          // A native modal stands above every screen: while a screen pushed from here is in front,
          // the dialog waits behind it, still open, for the user to come back.
          isShown={isDialogShown && isFocused}
          code={code}
          errorText={errorText}
          onCodeChange={handleCodeChange}
          onSubmit={handleSubmit}
          onCancel={toggleModal}
          onRequestClose={toggleModal}
        />
      </ScrollView>
    </SafeAreaScreen>
  );
}

const WEB_LINK_FAMILY = 'sans-serif';

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: ROLE_COLORS.surface,
  },
  container: {
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: 24,
  },
  logo: {
    width: 50,
    height: 50,
    marginBottom: 16,
  },
  link: {
    marginVertical: 8,
    color: ROLE_COLORS.link,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    // No face of the app's own: the phone draws it in the system face. On the web, the toolkit's
    // stand-in for that face is a list of families most of which a browser off Apple or Windows
    // lacks, and each one missing is one more font lookup in the layout of this screen's first
    // frame. The generic family is one lookup, and on Linux and Android browsers the face that
    // list ends in anyway (on macOS and Windows Helvetica and Arial, not the system's UI face).
    ...Platform.select({ web: { fontFamily: WEB_LINK_FAMILY } }),
  },
  scanText: {
    marginBottom: 12,
    fontSize: SIZES.medium,
    fontFamily: FONT.medium,
    textAlign: 'center',
  },
  // Percentages of the full-width content: a square 60 % of the screen wide.
  camera: {
    width: '60%',
    aspectRatio: 1,
  },
  refusal: {
    marginTop: 12,
    marginHorizontal: 24,
    textAlign: 'center',
    fontFamily: FONT.medium,
    color: ROLE_COLORS.errorText,
  },
  textButton: {
    marginVertical: 12,
    padding: 8,
  },
  textButtonText: { fontFamily: FONT.regular },
  cardRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    paddingHorizontal: 8,
  },
});
