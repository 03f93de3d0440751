// Defines ion-nav, the page stack's element. The first sign-in screen is drawn without a page
// stack, so the element lives in its own chunk, loaded when the stack is first wanted (or
// fetched ahead at the user's first touch); vite.config.ts keeps Ionic's React package from
// defining it in the first chunk.
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

defineCustomElement();
