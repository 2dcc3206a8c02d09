import { MemoryDocumentStore } from '../../app/src/backend/memory/MemoryDocumentStore';
import { storeContract } from './storeContract';

storeContract('memory', async () => ({ store: new MemoryDocumentStore(), close: async () => {} }));
