import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { prepareBarcodeReader, READER_MISSING_TEXT } from '../enterprise/barcodeReader.web';
import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

// The web's camera preview and code reader: a video of the camera's stream, read by the browser's
// BarcodeDetector or, where the browser has none, by the polyfill that prepareBarcodeReader
// (enterprise/barcodeReader.web.ts) installs. It takes the props of expo-camera's CameraView
// that the app uses on the phone, and reads and reports codes as that one does on the web.

/** A code read: its kind, by expo-camera's names, and what it holds. */
export interface BarcodeScanningResult {
  type: string;
  data: string;
}

/** The kinds of code the app asks for, by expo-camera's names, with the web's names for them. */
const WEB_FORMATS = { qr: 'qr_code', pdf417: 'pdf417' } as const;
type BarcodeType = keyof typeof WEB_FORMATS;
const EXPO_TYPES: Record<string, string> = { qr_code: 'qr', pdf417: 'pdf417' };

/** How often a frame is read, as expo-camera's web scanner does. */
const SCAN_INTERVAL_MS = 300;
/** The same code read again this soon is not reported again (expo-camera's CameraView). */
const REPEAT_MS = 500;
/** The first wait before a reader that could not load is fetched again; it doubles up to the last. */
const READER_RETRY_MS = 2_000;
const READER_RETRY_MAX_MS = 30_000;

interface CameraViewProps {
  style?: StyleProp<ViewStyle>;
  facing: 'front' | 'back';
  barcodeScannerSettings: { barcodeTypes: BarcodeType[] };
  /** No code is read while this is undefined. */
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  accessibilityLabel?: string;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function CameraView({
  style,
  facing,
  barcodeScannerSettings,
  onBarcodeScanned,
  accessibilityLabel,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [isMirrored, setMirrored] = useState(false);

  useEffect(() => {
    let isClosed = false;
    let stream: MediaStream | undefined;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: facing === 'back' ? 'environment' : 'user' } })
      .then(
        (opened) => {
          // The camera's light must go off when the preview has gone before its stream came.
          if (isClosed) return stopStream(opened);
          stream = opened;
          // A desktop camera names no facing: it faces the user, who sees it as in a mirror.
          const { facingMode = 'user' } = opened.getVideoTracks()[0]?.getSettings() ?? {};
          setMirrored(facingMode === 'user');
          if (videoRef.current) videoRef.current.srcObject = opened;
        },
        (failure: unknown) => error('Error opening the camera:', describeFailure(failure)),
      );
    const video = videoRef.current;
    return () => {
      isClosed = true;
      if (stream) stopStream(stream);
      if (video) video.srcObject = null;
    };
  }, [facing]);

  // The latest handler, for the reading loop, which runs on across renders.
  const handlerRef = useRef(onBarcodeScanned);
  useEffect(() => {
    handlerRef.current = onBarcodeScanned;
  }, [onBarcodeScanned]);
  const isReading = onBarcodeScanned !== undefined;
  const formats = barcodeScannerSettings.barcodeTypes.map((type) => WEB_FORMATS[type]).join(' ');

  // The reader may be missing from a build or its download may break off: the user is told, and
  // it is fetched again while the preview stays, so a scan can still succeed on this visit.
  const [reader, setReader] = useState<'loading' | 'ready' | 'missing'>('loading');
  useEffect(() => {
    if (!isReading) return;
    let isClosed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait = READER_RETRY_MS;
    const attempt = () => {
      void prepareBarcodeReader().then((isLoaded) => {
        if (isClosed) return;
        setReader(isLoaded ? 'ready' : 'missing');
        if (isLoaded) return;
        timer = setTimeout(attempt, wait);
        wait = Math.min(wait * 2, READER_RETRY_MAX_MS);
      });
    };
    attempt();
    return () => {
      isClosed = true;
      clearTimeout(timer);
    };
  }, [isReading]);
  const isReaderReady = reader === 'ready';

  useEffect(() => {
    if (!isReading || !isReaderReady || formats === '') return;
    let isStopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let detector: BarcodeDetector | undefined;
    let last: { data: string; at: number } | undefined;

    const readFrame = async () => {
      const video = videoRef.current;
      const Detector = globalThis.BarcodeDetector as typeof BarcodeDetector | undefined;
      if (!video || video.readyState !== video.HAVE_ENOUGH_DATA || !video.videoWidth) return;
      if (!Detector) return;
      detector ??= new Detector({ formats: formats.split(' ') as BarcodeFormat[] });
      const frame = await createImageBitmap(video);
      let codes: DetectedBarcode[];
      try {
        codes = await detector.detect(frame);
      } finally {
        frame.close();
      }
      for (const code of codes) {
        if (isStopped) return;
        const now = Date.now();
        if (last?.data === code.rawValue && now - last.at < REPEAT_MS) continue;
        last = { data: code.rawValue, at: now };
        handlerRef.current?.({ type: EXPO_TYPES[code.format] ?? code.format, data: code.rawValue });
      }
    };
    const readOn = () => {
      // A frame that cannot be read is passed over, as expo-camera does.
      readFrame()
        .catch(() => undefined)
        .finally(() => {
          if (!isStopped) timer = setTimeout(readOn, SCAN_INTERVAL_MS);
        });
    };
    readOn();
    return () => {
      isStopped = true;
      clearTimeout(timer);
    };
  }, [isReading, isReaderReady, formats]);

  return (
    <View style={[styles.preview, style]} role="img" aria-label={accessibilityLabel}>
      <video
        ref={videoRef}
        autoPlay
        playsInline
        muted
        style={isMirrored ? mirroredVideoStyle : videoStyle}
      />
      {isReading && reader === 'missing' ? (
        <Text style={styles.notice} role="alert">
          {READER_MISSING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As expo-camera's web preview lays itself out.
  preview: { flex: 1, alignItems: 'stretch', pointerEvents: 'box-none' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: COLORS.secondary,
    color: ROLE_COLORS.onFilled,
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    textAlign: 'center',
  },
});

const videoStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
const mirroredVideoStyle: CSSProperties = { ...videoStyle, transform: 'scaleX(-1)' };
