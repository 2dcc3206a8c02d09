// The adapter contracts on the in-process memory backend.
import { MemoryAuthClient } from '../../app/src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../../app/src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../../app/src/backend/memory/MemoryObjectStore';
import { authContract } from './authContract';
import { objectStoreContract } from './objectStoreContract';
import { storeContract } from './storeContract';

storeContract('memory', async () => ({ store: new MemoryDocumentStore(), close: async () => {} }));

// One process holds one session: the memory adapter has no second phone.
authContract('memory', async () => ({ client: new MemoryAuthClient(), close: async () => {} }));

objectStoreContract('memory', async () => {
  const objects = new MemoryObjectStore();
  objects.maxBytes = 64 * 1024;
  return {
    objects,
    folder: 'companies/c1',
    maxBytes: objects.maxBytes,
    open: async (url) => {
      const found = objects.resolveUrl(url);
      return found ? { bytes: [...found.bytes], type: found.contentType } : null;
    },
    close: async () => {},
  };
});
