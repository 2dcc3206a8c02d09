import type { ImagePickerService } from '../services/ImagePickerService';
import { logger } from '../utils/log';

/**
 * Starts a gallery pick from any screen and completes at once; the picked image
 * arrives through the shared ImagePickerService. A failure of the pick is only
 * logged, never left as an unhandled rejection.
 */
export async function choosePictureFromGallery(models: {
  readonly imagePickerService: ImagePickerService;
}): Promise<void> {
  try {
    models.imagePickerService.pickImage().catch((error: unknown) => {
      logger.error('Exception Message: ', error);
    });
  } catch (error) {
    logger.error('Exception Message: ', error);
  }
}
