// The phone's camera preview is expo-camera's. The web build draws its own (CameraView.web.tsx):
// expo-camera's web code is 21 KB of bundle, mostly for photos and camera settings the app never
// uses there.
export { CameraView, type BarcodeScanningResult } from 'expo-camera';
