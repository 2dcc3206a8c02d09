import type { ImagePickerService } from '../services/ImagePickerService';
import { logger } from '../utils/log';
import { type ScreenKey, showSnackbar } from './showSnackbar';

export const photoNotOpenedMessage = 'The photo could not be opened.';

/**
 * Starts a gallery pick from any screen and completes at once; the picked image
 * arrives through the shared ImagePickerService. A refused file or a failed
 * pick is said in the message bar of the screen `screenKey` belongs to (only
 * logged without one), never left as an unhandled rejection.
 */
export async function choosePictureFromGallery(
  models: { readonly imagePickerService: ImagePickerService },
  screenKey?: ScreenKey,
): Promise<void> {
  const tell = (message: string) => {
    if (screenKey) showSnackbar(message, screenKey);
  };
  try {
    models.imagePickerService.pickImage().then(
      (outcome) => {
        if (outcome.kind === 'refused') tell(outcome.message);
      },
      (error: unknown) => {
        logger.error('Exception Message: ', error);
        tell(photoNotOpenedMessage);
      },
    );
  } catch (error) {
    logger.error('Exception Message: ', error);
    tell(photoNotOpenedMessage);
  }
}
