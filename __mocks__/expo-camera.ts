// Stand-in for the native camera. The preview is a plain View that keeps every prop, so a test can
// fire `barcodeScanned` on it; the permission answer is set per test.
import { createElement, useCallback, useState } from 'react';
import { View, type ViewProps } from 'react-native';

export interface PermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

export interface BarcodeScanningResult {
  type: string;
  data: string;
}

type Answer = PermissionResponse['status'] | 'fail';

let nextAnswer: Answer = 'granted';

function answer(): Promise<PermissionResponse> {
  if (nextAnswer === 'fail') return Promise.reject(new Error('camera permission request failed'));
  const status = nextAnswer;
  return Promise.resolve({
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
  });
}

export const Camera = {
  requestCameraPermissionsAsync: jest.fn(answer),
  getCameraPermissionsAsync: jest.fn(answer),
};

export const useCameraPermissions = () => {
  const [response, setResponse] = useState<PermissionResponse | null>(null);
  const request = useCallback(async () => {
    const result = await Camera.requestCameraPermissionsAsync();
    setResponse(result);
    return result;
  }, []);
  return [response, request, request] as const;
};

export interface CameraViewProps extends ViewProps {
  facing?: 'front' | 'back';
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
}

export function CameraView(props: CameraViewProps) {
  return createElement(View, props);
}

/** Test helper: what the next permission requests answer ("fail" rejects). */
export function __setPermissionAnswer(next: Answer): void {
  nextAnswer = next;
}

/** Test helper: back to a granted permission and fresh call records. */
export function __reset(): void {
  nextAnswer = 'granted';
  Camera.requestCameraPermissionsAsync.mockClear();
  Camera.getCameraPermissionsAsync.mockClear();
}
