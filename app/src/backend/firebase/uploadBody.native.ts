// React Native cannot build a Blob from binary parts, which is what the SDK
// does with a Uint8Array; phones write the bytes to a cache file and upload
// that file as a Blob, the way picked photos are uploaded.
import { File, Paths } from 'expo-file-system';
import { StoreError } from '../DocumentStore';
import type { UploadBody } from './uploadBody';

let counter = 0;

export async function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  const file = new File(Paths.cache, `upload-${Date.now()}-${counter++}.bin`);
  const release = () => {
    try {
      if (file.exists) file.delete();
    } catch {
      // The cache is the system's to clear.
    }
  };
  try {
    file.write(bytes);
    const response = await fetch(file.uri);
    if (!response.ok) {
      throw new StoreError('internal', `The upload file could not be read (${response.status})`);
    }
    const blob = await response.blob();
    return {
      body: blob,
      release: () => {
        // React Native's Blob holds native memory until closed.
        (blob as Blob & { close?: () => void }).close?.();
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
