import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonToolbar } from '../../ui/ionic-parts';
import { useLocation } from 'react-router-dom';
import {
  alertCircle,
  arrowBack,
  cameraReverseOutline,
  flashlight,
  flashlightOutline,
  imageOutline,
} from 'ionicons/icons';
import { AppLog } from '../../core/AppLog';
import { AppRoutes, RouteName } from '../../navigation/routes';
import { useScreenMetrics } from '../../ui/ScreenScale';
import { createBarcodeReader } from '../../platform/barcode';
import { camera } from '../../platform/camera';
import { haptics } from '../../platform/haptics';
import { lockPortrait } from '../../platform/orientation';
import { useToasts } from '../../platform/toast';
import { lookupGoodsAhead, warmUpLookups } from '../../service';
import {
  detectionFeedback,
  handleDetection,
  type Detection,
  type FrameColour,
} from './detection-handling';
import { scanTabState } from './scan-tab-state';
import { ScannerController, type ScannerState } from './scanner-controller';
import { ScanOverlay } from './ScanOverlay';
import { ScanSheet } from './ScanSheet';
import styles from './ScannerPage.module.css';

const idleState: ScannerState = {
  camera: 'starting',
  facing: 'back',
  torchAvailable: false,
  torchOn: false,
  cameraCount: undefined,
};
const noSubscription = () => () => undefined;
// The scanner is only ever pushed straight above the tab frame, so it has been closed
// exactly when the tab frame is shown again.
const tabFramePath = '/';

/** The full-screen camera page: reads barcodes from the camera or a gallery picture. */
export function ScannerPage() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const galleryRef = useRef<HTMLInputElement>(null);
  const toasts = useToasts();
  const { width, height } = useScreenMetrics();
  // The router keeps a closed page mounted (hidden) and shows that same page again when the
  // scanner is reopened, so the camera follows the page being open, not it being mounted.
  const open = useLocation().pathname !== tabFramePath;
  const [controller, setController] = useState<ScannerController>();
  const [frameColour, setFrameColour] = useState<FrameColour>('idle');
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getState ?? (() => idleState),
  );

  // The newest handler, so the controller made once still shows messages of this render.
  const onDetection = useRef<(detection: Detection) => void>(() => undefined);
  onDetection.current = (detection) => {
    const feedback = detectionFeedback(detection);
    setFrameColour(feedback.colour);
    haptics.impact(...feedback.impacts);
    handleDetection(detection, {
      tab: scanTabState,
      showError: (message) => toasts.show('error', message),
      openResult: (code) => {
        // The request goes out now, while the result page is being built and slides in.
        lookupGoodsAhead(code);
        return AppRoutes.push(RouteName.scanResult, { code });
      },
      log: (line) => AppLog.info(line),
    });
  };

  useEffect(() => {
    if (!open) return;
    lockPortrait();
    warmUpLookups();
    setFrameColour('idle');
    const scanner = new ScannerController({
      camera,
      createReader: createBarcodeReader,
      onDetection: (detection) => onDetection.current(detection),
      log: (line) => AppLog.debug(line),
    });
    setController(scanner);
    void scanner.start(videoRef.current!);
    return () => {
      scanner.dispose();
      AppLog.info('scanner page closed');
    };
  }, [open]);

  const pickedPicture = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const picture = input.files?.[0];
    // Cleared so that choosing the same picture again is a change too.
    input.value = '';
    if (picture) void controller?.readPicture(picture);
  };

  const canSwitch = state.cameraCount === undefined || state.cameraCount > 1;
  const canToggleTorch = state.camera === 'running' && state.torchAvailable;
  const failed = state.camera === 'failed';

  return (
    <>
      <div className={styles.camera}>
        <video
          ref={videoRef}
          className={state.facing === 'front' ? styles.mirroredVideo : styles.video}
          muted
          playsInline
          hidden={failed}
        />
        {failed ? (
          <div className={styles.cameraError} role="alert">
            <IonIcon icon={alertCircle} className={styles.cameraErrorIcon} aria-hidden="true" />
            <p className={styles.cameraErrorText}>Could not start the camera</p>
          </div>
        ) : (
          <ScanOverlay width={width} height={height} colour={frameColour} />
        )}
      </div>
      <IonHeader className={styles.header}>
        <IonToolbar className={styles.toolbar}>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => AppRoutes.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              aria-label="切换摄像头"
              disabled={!canSwitch}
              onClick={() => void controller?.switchCamera()}
            >
              <IonIcon slot="icon-only" icon={cameraReverseOutline} />
            </IonButton>
            <IonButton
              aria-label="手电筒"
              aria-pressed={state.torchOn}
              disabled={!canToggleTorch}
              onClick={() => void controller?.toggleTorch()}
            >
              <IonIcon slot="icon-only" icon={state.torchOn ? flashlight : flashlightOutline} />
            </IonButton>
            <IonButton aria-label="从相册选择图片" onClick={() => galleryRef.current?.click()}>
              <IonIcon slot="icon-only" icon={imageOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ScanSheet />
      <input
        ref={galleryRef}
        className={styles.gallery}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={pickedPicture}
      />
    </>
  );
}
