import { registerRootComponent } from 'expo';
import { Root } from './src/main';

// Registered while the bundle loads: start-up's waiting happens inside the root.
registerRootComponent(Root);
