import { AppRoutes } from '../../navigation/routes';
import { photoCapture } from '../../platform/photo';
import { handOverPhoto } from './photo-handoff';
import styles from './IngredientPhotoAction.module.css';

/** The empty result's way on: photograph the label and grade what it lists. */
export function IngredientPhotoAction({ code }: { code: string }) {
  function takePhoto() {
    // Opened within the tap; the page is pushed only once there is a picture to read.
    void photoCapture.pick('camera').then((picture) => {
      if (picture === undefined) return;
      handOverPhoto(code, picture);
      void AppRoutes.push('ingredients', { code });
    });
  }
  return (
    <button type="button" className={styles.button} onClick={takePhoto}>
      拍配料表查添加剂
    </button>
  );
}
