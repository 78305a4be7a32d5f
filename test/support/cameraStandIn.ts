// expo-camera for component tests: the camera is hardware, so a view that carries CameraView's props stands
// in for it (a test fires a decoded barcode through them), with the permission granted. Use it as the mock:
//   jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
import { createElement } from 'react';
import { View } from 'react-native';

export function CameraView(props: object) {
  return createElement(View, { ...props, testID: 'camera' });
}

export const useCameraPermissions = () => [{ granted: true }, async () => ({ granted: true })];
