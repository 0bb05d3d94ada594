import { CameraView } from 'expo-camera';
import { useRef, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ReadResult } from '@/model/json';

import { liveViewId, PICTURE_OPTIONS, type Lens } from './camera_options';

export { torchAvailable, type Lens } from './camera_options';

export interface Picture {
  /** Where the picture is: a file on a device, a data: address in a browser. */
  uri: string;
  width: number;
  height: number;
}

/** The running camera, handed to the page once the live view is up. */
export interface CameraHandle {
  /** Takes a JPEG; a failure (the view not ready yet, say) is a value. */
  takePicture(): Promise<ReadResult<Picture>>;
}

export interface CameraPreviewProps {
  lens: Lens;
  torch: boolean;
  onReady: (camera: CameraHandle) => void;
  onMountError: (message: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The live camera in photo mode; recording and barcode scanning stay off. */
export function CameraPreview({ lens, torch, onReady, onMountError, style }: CameraPreviewProps): ReactElement {
  const view = useRef<CameraView>(null);
  const handle: CameraHandle = {
    async takePicture() {
      const camera = view.current;
      if (camera === null) return { ok: false, error: 'the camera is not running' };
      try {
        const p = await camera.takePictureAsync(PICTURE_OPTIONS);
        if (p === undefined || p.uri === '') return { ok: false, error: 'the camera gave no picture' };
        return { ok: true, value: { uri: p.uri, width: p.width, height: p.height } };
      } catch (e) {
        return { ok: false, error: String(e) };
      }
    },
  };
  return (
    <View style={style} nativeID={liveViewId(lens)}>
      <CameraView
        ref={view}
        style={StyleSheet.absoluteFill}
        mode="picture"
        facing={lens}
        enableTorch={torch}
        onCameraReady={() => onReady(handle)}
        onMountError={(e) => onMountError(e.message)}
      />
    </View>
  );
}
