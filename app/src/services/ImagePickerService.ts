import { ChangeNotifier } from '../utils/ChangeNotifier';
import type { GalleryPicker, PickedFile } from './imagePicker/GalleryPicker';
import { PhotoRefusal } from './imagePicker/photoFit';

export type { PickedFile } from './imagePicker/GalleryPicker';

/** One pick from the gallery; `pickedFile` is absent when nothing is picked. */
export class ImagePickItem {
  constructor(readonly pickedFile?: PickedFile) {}
}

/** The gallery's compression quality: 40 on the picker's scale of 0 to 100. */
export const GALLERY_QUALITY = 0.4;

/** How a pick ended; a refused file's message is for the user, as it stands. */
export type PickOutcome =
  | { readonly kind: 'picked' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly message: string };

/** The image last picked from the gallery, until a screen clears it. */
export class ImagePickerService extends ChangeNotifier {
  /** Never absent: an empty item when nothing is picked. */
  imagepickerItem = new ImagePickItem();
  private readonly picker: GalleryPicker | undefined;
  /** Picks whose file was chosen and is being made fit to upload. */
  private readonly preparingPicks = new Set<number>();
  private picks = 0;

  constructor(picker?: GalleryPicker) {
    super();
    this.picker = picker;
  }

  /** A chosen photo is being shrunk before it is kept: screens show it is on its way. */
  get preparing(): boolean {
    return this.preparingPicks.size > 0;
  }

  private gallery(): GalleryPicker {
    if (this.picker) return this.picker;
    // Loaded on first pick so that nothing that never picks pulls in the native module.
    const { expoGalleryPicker } =
      require('./imagePicker/expoGalleryPicker') as typeof import('./imagePicker/expoGalleryPicker');
    return expoGalleryPicker;
  }

  /**
   * Opens the gallery. The previous pick is dropped first, so a cancelled or
   * refused pick leaves the item empty; a kept photo replaces it. Observers are
   * told of every change they could be showing. A picker failure ends the
   * operation with that error.
   */
  async pickImage(): Promise<PickOutcome> {
    this.clearImagePickItem();
    const serial = ++this.picks;
    let file: PickedFile | null;
    try {
      file = await this.gallery().pickFromGallery({
        quality: GALLERY_QUALITY,
        onPreparing: () => {
          this.preparingPicks.add(serial);
          this.notifyListeners();
        },
      });
    } catch (error) {
      this.donePreparing(serial);
      if (error instanceof PhotoRefusal) return { kind: 'refused', message: error.message };
      throw error;
    }
    if (!file) {
      this.donePreparing(serial);
      return { kind: 'cancelled' };
    }
    this.preparingPicks.delete(serial);
    this.imagepickerItem = new ImagePickItem(file);
    this.notifyListeners();
    return { kind: 'picked' };
  }

  private donePreparing(serial: number): void {
    if (this.preparingPicks.delete(serial)) this.notifyListeners();
  }

  /**
   * Empties the item. Screens call it around the screens that pick images and
   * to remove a picked photo; a screen still showing the photo redraws.
   */
  clearImagePickItem(): void {
    const had = this.imagepickerItem.pickedFile !== undefined;
    this.imagepickerItem = new ImagePickItem();
    if (had) this.notifyListeners();
  }
}
