// Ionic's modal element, loaded the first time an overlay opens (see modal-definition.ts).
// IonModal must not be rendered before it is defined: the element would not upgrade in time.
import { lazyModule } from './lazy-module';

export const modalDefinition = lazyModule(() => import('./modal-definition').then(() => true));
