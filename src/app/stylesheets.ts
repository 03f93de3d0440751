// The app's global stylesheets, in their order: Ionic's, then the theme and the screens'
// shared rules. The entry point loads them, and so does the browser tests' setup, so
// screens under test are styled as in the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import './app.css';
