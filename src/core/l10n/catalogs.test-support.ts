// Tests read the texts of every language at once (AppStrings.forCode('ru')), while the app
// loads a language's texts when it first needs them: every test file starts with all of them.
import { loadCatalog } from './app-strings';

await Promise.all(['ru', 'zh', 'id'].map((code) => loadCatalog(code)));
