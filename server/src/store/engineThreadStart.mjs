// The engine thread's first module: the thread runs the TypeScript sources
// as the server does, through tsx, whatever loaded the server itself.
import { register } from 'tsx/esm/api';

register();
await import('./engineThread.ts');
