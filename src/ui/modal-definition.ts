// Defines ion-modal (with its backdrop, sheet gestures and animations, the largest Ionic
// component we use). No screen needs it until an overlay opens, so it lives in its own
// chunk; vite.config.ts keeps Ionic's React package from defining it in the first chunk.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();
