import { encodePathSegment } from '../backend/objectPaths';
import type { ObjectStore } from '../backend/ObjectStore';
import {
  pictureName,
  type PictureFile,
  uniqueObjectName,
  uploadAvatarToStorage,
  uploadUserSignatureImageToStorage,
} from '../methods/storageUpload';

/**
 * Builds the object paths of pictures and signatures. Ids and e-mails are user
 * data, so each goes in as one escaped segment and can never climb or add
 * segments; ordinary values come out unchanged.
 */
export class FirebaseStorageService {
  constructor(readonly objects: ObjectStore) {}

  uploadAvatar(companyId: string, pickedFile: PictureFile, userId: string): Promise<string> {
    const path = `companies/${seg(companyId)}/users/${seg(userId)}/avatar.png`;
    return uploadAvatarToStorage(pickedFile, path, this.objects);
  }

  uploadCustomerAvatar(
    companyId: string,
    customerEmail: string,
    pickedFile: PictureFile,
  ): Promise<string> {
    const path = `companies/${seg(companyId)}/customer/${seg(customerEmail)}/avatar.png`;
    return uploadAvatarToStorage(pickedFile, path, this.objects);
  }

  uploadTicketImage(companyId: string, pickedFile: PictureFile): Promise<string> {
    // Each photo gets an object of its own: a stored address must keep showing its picture.
    const name = uniqueObjectName(pictureName(pickedFile));
    const path = `companies/${seg(companyId)}/tickets/${seg(name)}`;
    return uploadAvatarToStorage(pickedFile, path, this.objects);
  }

  uploadTechnicianSignatureImage(
    companyId: string,
    bytes: Uint8Array,
    userId: string,
  ): Promise<string> {
    // One object per signature: a technician's next signature must not replace this one.
    const name = uniqueObjectName(`${String(userId ?? '')}.png`);
    const path = `companies/${seg(companyId)}/tickets/signatures/${seg(name)}`;
    return uploadUserSignatureImageToStorage(path, bytes, this.objects);
  }
}

function seg(text: string): string {
  return encodePathSegment(String(text ?? ''));
}
