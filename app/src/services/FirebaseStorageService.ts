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
    return uploadAvatarToStorage(pickedFile, ticketImagePath(companyId, pickedFile), this.objects);
  }

  uploadTechnicianSignatureImage(
    companyId: string,
    bytes: Uint8Array,
    userId: string,
  ): Promise<string> {
    const path = signatureImagePath(companyId, userId);
    return uploadUserSignatureImageToStorage(path, bytes, this.objects);
  }
}

/** A new ticket photo's path: each photo gets an object of its own, so a stored address keeps showing its picture. */
export function ticketImagePath(companyId: string, pickedFile: PictureFile): string {
  const name = uniqueObjectName(pictureName(pickedFile));
  return `companies/${seg(companyId)}/tickets/${seg(name)}`;
}

/** A new signature's path: one object per signature, so a technician's next one never replaces it. */
export function signatureImagePath(companyId: string, userId: string): string {
  const name = uniqueObjectName(`${String(userId ?? '')}.png`);
  return `companies/${seg(companyId)}/tickets/signatures/${seg(name)}`;
}

function seg(text: string): string {
  return encodePathSegment(String(text ?? ''));
}
