/*
 * Decides what the camera page does on each tap and keeps the values its view draws. After start
 * has asked for the camera permission, the view hands over the running camera; a capture then
 * stores the photo's path, and the preview either discards it or closes the page with it. The
 * gallery goes another way: it asks for its own permission and closes the page directly with the
 * picked file. Both permission requests share one banner and one timer. Platform calls go through
 * a set of dependencies given to the constructor, and answers that may arrive after the page is
 * gone are checked against `mounted` before a toast or a close.
 */
import { globalAnalyzeUtil, type EventAttributes } from '@/common/analyze/analyze_util';
import { logger } from '@/core/logger';
import { closePage } from '@/common/routers/navigation';
import type { Cancel } from '@/common/state/base_state';
import type { ReadResult } from '@/model/json';
import { BasePageState } from '@/pages/common/base_page_state';
import { torchAvailable, type CameraHandle, type Lens } from '@/platform/camera';
import { fileSize } from '@/platform/file_size';
import { pickImage, type PickedImage } from '@/platform/image_picker';
import {
  androidApiLevel,
  getCameraPermission,
  listenAppReturn,
  openAppSettings,
  requestCameraPermission,
  requestPhotosPermission,
  type PermissionState,
} from '@/platform/permissions';
import { showMyToast } from '@/views/my_toast';

import { shownPath } from '../view/preview_model';
import type { CameraResult } from './camera_result';

/** A permission answered sooner than this (one granted before) shows no banner. */
export const AUTH_BANNER_DELAY_MS = 300;

/** Android 13 is the first without the storage permission for the gallery. */
const LAST_STORAGE_API_LEVEL = 32;

/**
 * The page's calls to the platform, analytics, toasts and navigation, gathered so that a caller
 * can replace any of them.
 */
export interface CameraDeps {
  requestCameraPermission: () => Promise<PermissionState>;
  getCameraPermission: () => Promise<PermissionState>;
  requestPhotosPermission: () => Promise<PermissionState>;
  /**
   * Undefined where there is no Android level; the gallery flow then counts it as having no
   * storage permission.
   */
  androidApiLevel: () => number | undefined;
  /**
   * False means no settings page was opened, which makes the page ask for the permission again.
   */
  openAppSettings: () => Promise<boolean>;
  /**
   * Returns the function that ends the listening.
   */
  listenAppReturn: (onReturn: () => void) => () => void;
  /**
   * Success with undefined means nothing was chosen; an error means a file was chosen that cannot
   * be used.
   */
  pickImage: () => Promise<ReadResult<PickedImage | undefined>>;
  torchAvailable: (lens: Lens) => boolean;
  fileSize: (uri: string) => number;
  onEvent: (name: string, attributes: EventAttributes) => void;
  showToast: (text: string, options?: { error?: boolean }) => void;
  close: (result?: CameraResult) => void;
}

const defaultDeps: CameraDeps = {
  requestCameraPermission,
  getCameraPermission,
  requestPhotosPermission,
  androidApiLevel,
  openAppSettings,
  listenAppReturn,
  pickImage,
  torchAvailable,
  fileSize,
  // Called through the object rather than passed as a bare function, so that onEvent keeps its
  // `this`.
  onEvent: (name, attributes) => globalAnalyzeUtil.onEvent(name, attributes),
  showToast: showMyToast,
  close: closePage,
};

/** The camera page: live view, capture and its preview, the gallery, the torch and the permission flows. */
export class _CameraPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'camera';
  /** None while the camera permission is being asked. */
  cameraPermission: PermissionState | undefined;
  /** The running camera, once the live view is up. */
  photoState: CameraHandle | undefined;
  /** The photo just taken, waiting to be used or discarded. */
  photoPath: string | undefined;
  /**
   * Changes only when a torch is available for the current lens.
   */
  lightOn = false;
  lens: Lens = 'back';
  /**
   * Title and text are set and cleared together; both are undefined while no banner is up.
   */
  authTitle: string | undefined;
  authText: string | undefined;
  /**
   * Cancels the banner still to come; undefined once it has fired or been closed.
   */
  authTimer: Cancel | undefined;
  /** A capture on its way; taps meanwhile are ignored. */
  capturing = false;
  /** The gallery is open; another tap on its button is ignored. */
  picking = false;
  private readonly _deps: CameraDeps;

  constructor(props: Record<string, never>, deps: Partial<CameraDeps> = {}) {
    super(props);
    // Given entries win over the defaults. A key that is present but undefined also wins, so leave
    // a key out to keep its default.
    this._deps = { ...defaultDeps, ...deps };
  }

  override initState(): void {
    super.initState();
    // Back from the system settings, a permission switched on there takes effect at once.
    this.listen(() => this._deps.listenAppReturn(() => void this._recheckCameraPermission()));
  }

  /** Called by the view once its first frame is on screen. */
  start(): void {
    void this._initCameraPermission();
  }

  /**
   * Stores a refusal as well as a grant, since either one ends the time of asking. When asked
   * again, the earlier answer stays in place until the new one arrives. The event is sent even if
   * the page was left meanwhile.
   */
  async _initCameraPermission(): Promise<void> {
    this._showAuthText('申请摄像头权限', '需要访问您的摄像头，用于拍摄辅助问题的照片。');
    const status = await this._deps.requestCameraPermission();
    this._closeAuthText();
    this.safeSetState(() => {
      this.cameraPermission = status;
    });
    this._deps.onEvent('camera_init_camera_permission', { camera_permisson: status.text });
  }

  async _recheckCameraPermission(): Promise<void> {
    // Skips a return while the first request is still open, and one after a grant, so only a known
    // refusal is looked up again.
    if (this.cameraPermission === undefined || this.cameraPermission.granted) return;
    const status = await this._deps.getCameraPermission();
    // A permission that is still refused changes nothing and is not reported.
    if (!status.granted || !this.mounted) return;
    logger.info('camera permission granted in the settings');
    this.safeSetState(() => {
      this.cameraPermission = status;
    });
  }

  /** "去开启": the app's settings page; where there is none (a browser), the permission is asked again. */
  onOpenSettingsTap = async (): Promise<void> => {
    if (await this._deps.openAppSettings()) return;
    // The page may have been left while the settings call was running.
    if (this.mounted) await this._initCameraPermission();
  };

  /** Shows the banner unless the permission is answered within the delay. */
  _showAuthText(title: string, text: string): void {
    // A newer request takes over the one timer. Without this cancel the older timer would be out
    // of reach and could raise its banner after the newer request was answered.
    this.authTimer?.();
    this.authTimer = this.later(AUTH_BANNER_DELAY_MS, () => {
      this.authTimer = undefined;
      this.safeSetState(() => {
        this.authTitle = title;
        this.authText = text;
      });
    });
  }

  /**
   * Cancels the timer before clearing the texts: an answer at 200 ms stops the banner due at 300,
   * and one at 1000 ms takes down the banner already shown. The cancel also runs when the page is
   * gone; only the redraw is skipped.
   */
  _closeAuthText(): void {
    this.authTimer?.();
    this.authTimer = undefined;
    if (!this.mounted) return;
    this.safeSetState(() => {
      this.authTitle = undefined;
      this.authText = undefined;
    });
  }

  /** Handed over by the live view once it runs. */
  onCameraReady = (camera: CameraHandle): void => {
    this.safeSetState(() => {
      this.photoState = camera;
    });
  };

  /**
   * A camera that fails before it was ever ready leaves photoState undefined, so capture and lens
   * taps go on doing nothing.
   */
  onCameraMountError = (message: string): void => {
    logger.warning(`camera failed to start: ${message}`);
  };

  async _initPhotoPermission(): Promise<boolean> {
    const level = this._deps.androidApiLevel();
    // Level 32 gives 'storage', while 33 or no level gives 'photos'. The word serves the log only;
    // the request below is the same call either way.
    const which = level !== undefined && level <= LAST_STORAGE_API_LEVEL ? 'storage' : 'photos';
    logger.debug(`gallery asks for the ${which} permission (API level ${level ?? 'none'})`);
    this._showAuthText('申请相册权限', '需要访问您的相册，用于从相册中选择照片以辅助提问。');
    const status = await this._deps.requestPhotosPermission();
    this._closeAuthText();
    this._deps.onEvent('camera_init_photo_permission', { photo_permisson: status.text });
    return status.granted;
  }

  /**
   * Asks for the permission on each tap, then opens the gallery. Taps are ignored while a capture
   * is running, so the page cannot be closed by a picked file in the middle of one.
   */
  _onGalleryTap = async (): Promise<void> => {
    if (this.picking || this.capturing) return;
    // Set before the first await, so a second tap already finds it.
    this.picking = true;
    try {
      if (!(await this._initPhotoPermission())) {
        this._deps.onEvent('camera_gallery_click', { type: 'permission_not_grant' });
        if (this.mounted) this._deps.showToast('您关闭了相册权限，请在设置中开启', { error: true });
        return;
      }
      const picked = await this._deps.pickImage();
      if (!picked.ok) {
        logger.warning(`gallery gave no picture: ${picked.error}`);
        if (this.mounted) this._deps.showToast('无法读取这张图片，请换一张', { error: true });
      } else if (picked.value !== undefined && this.mounted) {
        const { uri, fileName } = picked.value;
        logger.debug(`gallery picture: ${shownPath(uri)}`);
        // The name is left out altogether when the file has none, rather than sent as undefined.
        this._deps.close(fileName === undefined ? { img: uri } : { img: uri, name: fileName });
      }
      // Reached after a picked, a cancelled and an unreadable file alike: 'success' says that the
      // gallery was allowed to open.
      this._deps.onEvent('camera_gallery_click', { type: 'success' });
    } finally {
      // Runs on each way out, a thrown error included; otherwise the button would stay dead.
      this.picking = false;
    }
  };

  _onTakePhotoTap = async (): Promise<void> => {
    const camera = this.photoState;
    // Refuses a tap before the camera runs, during a capture, and while a photo waits in the
    // preview, so an unused photo is not overwritten.
    if (camera === undefined || this.capturing || this.photoPath !== undefined) return;
    this.capturing = true;
    try {
      const taken = await camera.takePicture();
      // A photo that arrives after the page was left is dropped without an event; the finally
      // block still clears the flag.
      if (!this.mounted) return;
      if (!taken.ok) {
        logger.warning(`take photo failed: ${taken.error}`);
        this._deps.showToast('拍照失败，请重试', { error: true });
        return;
      }
      const path = taken.value.uri;
      this.safeSetState(() => {
        this.photoPath = path;
      });
      logger.debug(`image size:${this._deps.fileSize(path)}`);
      this._deps.onEvent('camera_take_photo', { type: 'success' });
    } finally {
      this.capturing = false;
    }
  };

  _switchLens = (): void => {
    // Before the camera is ready there is no view to turn round.
    if (this.photoState === undefined) return;
    this.safeSetState(() => {
      this.lens = this.lens === 'back' ? 'front' : 'back';
    });
  };

  _switchLight = (): void => {
    const available = this._deps.torchAvailable(this.lens);
    if (!available) logger.warning(`torch unavailable with the ${this.lens} lens`);
    // Must come before the switch below, because the type is taken from the old state: a light
    // that is off reports 'enable'. It is sent even when there is no torch.
    this._deps.onEvent('camera_lighting_click', { type: this.lightOn ? 'disable' : 'enable' });
    if (!available) {
      logger.warning(`switch torch ${this.lightOn ? 'off' : 'on'} failed`);
      return;
    }
    this.safeSetState(() => {
      this.lightOn = !this.lightOn;
    });
  };

  /** The preview's close: back to the live camera. */
  onPreviewClose = (): void => {
    this.safeSetState(() => {
      this.photoPath = undefined;
    });
  };

  onPreviewDone = (): void => {
    // Without a waiting photo the tap does nothing, so the page never closes from here with an
    // empty result.
    if (this.photoPath !== undefined) this._deps.close({ img: this.photoPath });
  };

  onCloseTap = (): void => {
    // Closing without a result tells the opener that no photo was chosen.
    this._deps.close();
  };
}
