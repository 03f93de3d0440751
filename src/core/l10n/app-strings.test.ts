/*
 * Checks the app's message catalogs in four languages: how they load, whether they are complete,
 * how a language code picks one, and the exact wording of many messages. Texts are read through
 * catalog objects, then compared with the raw language tables or with literals written here. Every
 * suite but the first relies on the test set-up having loaded all languages beforehand; the first
 * imports a fresh copy of the module to see the state before loading. Lists of expected texts
 * follow the order of `supportedLanguageCodes`, which is English, Russian, Chinese, Indonesian.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings, AppStringsCatalog, type CatalogTexts } from './app-strings';
import { integerText } from './catalog-format';
import { englishTexts } from './catalog-en';
import { chineseTexts } from './catalog-zh';
import { indonesianTexts } from './catalog-id';
import { russianTexts } from './catalog-ru';
import { supportedLanguageCodes } from './languages';

type Key = keyof CatalogTexts;
/**
 * The English table is the reference for the key set. The two lists below split it by the type of
 * the value, so an entry that is neither a string nor a function would land in neither list and go
 * unchecked by the loops over them.
 */
const keys = Object.keys(englishTexts) as Key[];
const textKeys = keys.filter((key) => typeof englishTexts[key] === 'string');
const functionKeys = keys.filter((key) => typeof englishTexts[key] === 'function');
const tables = { en: englishTexts, ru: russianTexts, zh: chineseTexts, id: indonesianTexts };

/** Reads a message by key through the catalog object itself, as screens do. */
function read(catalog: AppStringsCatalog, key: Key): unknown {
  // The double cast lets any key be looked up by name. The result stays `unknown`, so callers must
  // check or cast the type themselves.
  return (catalog as unknown as Record<Key, unknown>)[key];
}

/** Calls every message with values with fixed arguments, so whole languages can be compared. */
function sampleCalls(catalog: AppStringsCatalog): string[] {
  // All 12 messages with values appear here, in 18 calls: `detailConnected` runs with and without
  // a latency, and `apiStatusMessage` runs for the five statuses with a specific text plus 500 for
  // the generic one. The list is written by hand, so a new message with values must be added here
  // or the comparisons of whole languages will miss it.
  return [
    catalog.systemDefaultWith('ru'),
    catalog.detailConnected(85),
    catalog.detailConnected(null),
    catalog.latencyUnit(40),
    catalog.availableLocationsCount(7),
    catalog.filteredLocationsCount(3, 40),
    catalog.appsBypassVpnCount(2),
    catalog.versionDisplay('1.4.0'),
    catalog.updateVersionAvailable('1.5.0'),
    catalog.installedVersionLabel('1.4.0'),
    catalog.latestVersionLabel('1.5.0'),
    catalog.accountMaskedLabel('•••• •••• •••• 4821'),
    ...[401, 403, 409, 426, 429, 500].map((status) => catalog.apiStatusMessage(status)),
  ];
}

describe('catalog loading', () => {
  it('shows English for a language until its texts are loaded, then its own', async () => {
    // A module of its own: the test set-up has loaded every language into the shared one.
    vi.resetModules();
    // The import must come after `resetModules`, otherwise it returns the instance that is already
    // loaded. `fresh.AppStrings` is therefore a different class from the `AppStrings` imported at
    // the top, and its state does not affect the other suites.
    const fresh = await import('./app-strings');
    expect(fresh.catalogLoaded('ru')).toBe(false);
    expect(fresh.catalogLoaded('en')).toBe(true);
    // One catalog comes from `forCode` and the other from the constructor, both before Russian is
    // loaded. Both are kept, so the checks after loading can show that existing objects change and
    // not just newly requested ones.
    const early = fresh.AppStrings.forCode('ru');
    const made = new fresh.AppStringsCatalog('ru');
    expect(early.signInButton).toBe(englishTexts.signInButton);
    expect(made.signInButton).toBe(englishTexts.signInButton);
    // Both calls are made before either is awaited, so overlapping loads of one language are
    // covered, as is a code with a region. Neither promise may reject, or `Promise.all` fails the
    // test.
    const loads = [fresh.loadCatalog('ru-RU'), fresh.loadCatalog('ru')];
    await Promise.all(loads);
    expect(fresh.catalogLoaded('ru')).toBe(true);
    expect(fresh.AppStrings.forCode('ru').signInButton).toBe(russianTexts.signInButton);
    // A catalog handed out while its language loaded takes the texts once they arrive, then stays.
    expect(fresh.AppStrings.forCode('ru')).toBe(early);
    // A message with a value is checked here because functions have to switch language too:
    // `latencyUnit(40)` goes from "40 ms" to "40 мс". The frozen state is asserted only at this
    // point, since a frozen object could no longer take its own texts.
    for (const catalog of [early, made]) {
      expect(catalog.latencyUnit(40)).toBe(russianTexts.latencyUnit(40));
      expect(Object.isFrozen(catalog)).toBe(true);
    }
    // Loading one language must leave the others unloaded. The unsupported code after it must
    // resolve rather than reject, and `forCode` then still answers in English.
    expect(fresh.catalogLoaded('zh')).toBe(false);
    await fresh.loadCatalog('fr');
    expect(fresh.AppStrings.forCode('fr').signInButton).toBe(englishTexts.signInButton);
  });
});

describe('catalog completeness', () => {
  // 124 shared messages, 7 short texts of the device rows and the support pages, and the
  // 2 notices of a new support request's empty fields.
  it('has 133 fixed texts and 12 messages with values', () => {
    // The totals are fixed numbers on purpose: adding or removing a message in the English table
    // fails here until the count is changed as well.
    expect(textKeys).toHaveLength(133);
    expect(functionKeys).toHaveLength(12);
  });

  it.each(supportedLanguageCodes)('"%s" has every key, each non-empty, and exposes it on the catalog', (code) => {
    // Both sides are sorted, so the order of entries in a table is free, while a missing or an
    // extra key fails. `keys` is copied first because `sort` works in place and would reorder the
    // shared array.
    expect(Object.keys(tables[code]).sort()).toEqual([...keys].sort());
    const catalog = AppStrings.forCode(code);
    // The key is passed to `expect` as its message, so a failure inside the loop names the text
    // concerned. The last check compares with the raw table, which shows that the catalog did not
    // fall back to English.
    for (const key of textKeys) {
      const text = read(catalog, key);
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
      expect(text, key).toBe(tables[code][key]);
    }
    for (const key of functionKeys) expect(typeof read(catalog, key), key).toBe('function');
    for (const text of sampleCalls(catalog)) expect(text.trim()).not.toBe('');
  });

  it('translates every fixed text except the two Indonesian ones that equal English', () => {
    // Each text identical to its English counterpart becomes an entry such as "id.modeGlobal". A
    // translation that rightly equals English must be added to the expected list; any other match
    // points to a text left untranslated. Messages with values are not covered.
    const sameAsEnglish = (['ru', 'zh', 'id'] as const).flatMap((code) =>
      textKeys.filter((key) => tables[code][key] === englishTexts[key]).map((key) => `${code}.${key}`),
    );
    expect(sameAsEnglish.sort()).toEqual(['id.modeGlobal', 'id.splitTunnelingTitle']);
  });

  it('never uses three points for an ellipsis or an ASCII apostrophe', () => {
    for (const code of supportedLanguageCodes) {
      const catalog = AppStrings.forCode(code);
      // The sample arguments contain neither three points in a row nor an ASCII apostrophe, so a
      // match can only come from the catalog's own wording.
      for (const text of [...textKeys.map((key) => read(catalog, key) as string), ...sampleCalls(catalog)]) {
        expect(text).not.toContain('...');
        expect(text).not.toContain("'");
      }
    }
  });
});

describe('choosing a catalog', () => {
  // The constructor takes its code literally: "RU" and "ru-RU" give English here, although
  // `forCode('ru-RU')` gives Russian. `languageCode` still reports the string passed in, so it
  // does not tell which texts are in use.
  it.each(['fr', 'RU', 'ru-RU', 'zh_CN', '', 'en'])('a catalog made for %j gives English everywhere', (code) => {
    const catalog = new AppStringsCatalog(code);
    expect(catalog.languageCode).toBe(code);
    for (const key of textKeys) expect(read(catalog, key), key).toBe(englishTexts[key]);
    expect(sampleCalls(catalog)).toEqual(sampleCalls(AppStrings.forCode('en')));
  });

  // Unlike the constructor, `forCode` normalizes its input: surrounding space, letter case, "-" or
  // "_" and trailing subtags do not matter, so " ZH_Hant_TW" becomes "zh". The older code "in"
  // maps to "id", and unsupported, empty or absent codes end at "en".
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    [' ZH_Hant_TW', 'zh'],
    ['in', 'id'],
    ['id-ID', 'id'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('forCode(%j) is the shared "%s" instance', (code, expected) => {
    const catalog = AppStrings.forCode(code);
    expect(catalog.languageCode).toBe(expected);
    // `toBe` compares identity, so different spellings of one language must share a single object,
    // not merely equal ones.
    expect(catalog).toBe(AppStrings.forCode(expected));
    expect(catalog).toBeInstanceOf(AppStringsCatalog);
  });

  it('keeps its instances immutable', () => {
    const catalog = AppStrings.forCode('ru');
    expect(Object.isFrozen(catalog)).toBe(true);
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored. The cast is only there to get past the type checker.
    expect(() => {
      (catalog as { languageCode: string }).languageCode = 'en';
    }).toThrow(TypeError);
    expect(catalog.statusConnected).toBe('Подключено');
  });

  it('hands out messages with values that work detached from the catalog', () => {
    // Destructuring drops the receiver, so these functions would fail if they read their texts
    // through `this`. Callers may pass them around as plain functions.
    const { filteredLocationsCount, apiStatusMessage } = AppStrings.forCode('zh');
    expect(filteredLocationsCount(3, 40)).toBe('匹配 3 / 40 个节点');
    expect(apiStatusMessage(401)).toBe('登录状态已过期，请重新登录。');
  });
});

describe('messages with values', () => {
  // Each row holds a name, a call to run on every language, and the four expected texts. Language
  // names stay in their own language whatever the catalog, as "Bahasa Indonesia" does in all four.
  // A latency of 0 must still be shown, while null or no argument gives the sentence without a
  // number, so a plain truthiness test on the value would break the 0 row.
  it.each<[string, (s: AppStringsCatalog) => string, string, string, string, string]>([
    [
      'systemDefaultWith(id)',
      (s) => s.systemDefaultWith('id'),
      'System default (Bahasa Indonesia)',
      'Системный (Bahasa Indonesia)',
      '跟随系统（Bahasa Indonesia）',
      'Default sistem (Bahasa Indonesia)',
    ],
    [
      'systemDefaultWith(en)',
      (s) => s.systemDefaultWith('en'),
      'System default (English)',
      'Системный (English)',
      '跟随系统（English）',
      'Default sistem (English)',
    ],
    [
      'systemDefaultWith(zh)',
      (s) => s.systemDefaultWith('zh'),
      'System default (简体中文)',
      'Системный (简体中文)',
      '跟随系统（简体中文）',
      'Default sistem (简体中文)',
    ],
    [
      'detailConnected(85)',
      (s) => s.detailConnected(85),
      'Internet access verified · 85 ms',
      'Доступ в интернет проверен · 85 мс',
      '互联网连通已验证 · 85 ms',
      'Akses internet terverifikasi · 85 md',
    ],
    [
      'detailConnected(0)',
      (s) => s.detailConnected(0),
      'Internet access verified · 0 ms',
      'Доступ в интернет проверен · 0 мс',
      '互联网连通已验证 · 0 ms',
      'Akses internet terverifikasi · 0 md',
    ],
    [
      'detailConnected(none)',
      (s) => s.detailConnected(),
      'Internet access verified.',
      'Доступ в интернет проверен.',
      '互联网连通已验证。',
      'Akses internet terverifikasi.',
    ],
    [
      'detailConnected(null)',
      (s) => s.detailConnected(null),
      'Internet access verified.',
      'Доступ в интернет проверен.',
      '互联网连通已验证。',
      'Akses internet terverifikasi.',
    ],
    ['latencyUnit(1234)', (s) => s.latencyUnit(1234), '1234 ms', '1234 мс', '1234 ms', '1234 md'],
    [
      'availableLocationsCount(12)',
      (s) => s.availableLocationsCount(12),
      '12 available locations',
      'Доступно локаций: 12',
      '12 个可用节点',
      '12 lokasi tersedia',
    ],
    [
      'filteredLocationsCount(3, 40)',
      (s) => s.filteredLocationsCount(3, 40),
      '3 of 40 locations',
      '3 из 40 локаций',
      '匹配 3 / 40 个节点',
      '3 dari 40 lokasi',
    ],
    ['appsBypassVpnCount(1)', (s) => s.appsBypassVpnCount(1), '1 apps bypass VPN', 'Без VPN: 1 прил.', '1 个应用绕过 VPN 直连', '1 aplikasi melewati VPN'],
    [
      'appsBypassVpnCount(12)',
      (s) => s.appsBypassVpnCount(12),
      '12 apps bypass VPN',
      'Без VPN: 12 прил.',
      '12 个应用绕过 VPN 直连',
      '12 aplikasi melewati VPN',
    ],
    ['versionDisplay', (s) => s.versionDisplay('2.3.1'), 'Version 2.3.1', 'Версия 2.3.1', '版本 2.3.1', 'Versi 2.3.1'],
    [
      'updateVersionAvailable',
      (s) => s.updateVersionAvailable('2.4.0'),
      'Version 2.4.0 is available.',
      'Доступна версия 2.4.0.',
      '发现新版本 2.4.0。',
      'Versi 2.4.0 tersedia.',
    ],
    ['installedVersionLabel', (s) => s.installedVersionLabel('2.3.1'), 'Installed: 2.3.1', 'Установлено: 2.3.1', '当前版本：2.3.1', 'Terinstal: 2.3.1'],
    ['latestVersionLabel', (s) => s.latestVersionLabel('2.4.0'), 'Latest: 2.4.0', 'Последняя версия: 2.4.0', '最新版本：2.4.0', 'Terbaru: 2.4.0'],
    ['accountMaskedLabel', (s) => s.accountMaskedLabel('•••• 4821'), 'Account •••• 4821', 'Аккаунт •••• 4821', '账户 •••• 4821', 'Akun •••• 4821'],
  ])('%s', (_name, message, en, ru, zh, id) => {
    // The expected array is positional: reordering or extending `supportedLanguageCodes` breaks
    // every row here, as well as the status and disclosure checks below.
    expect(supportedLanguageCodes.map((code) => message(AppStrings.forCode(code)))).toEqual([en, ru, zh, id]);
  });

  it('shows values as given, never as markup or with digit grouping', () => {
    expect(AppStrings.forCode('en').versionDisplay('<b>1</b>')).toBe('Version <b>1</b>');
    expect(AppStrings.forCode('ru').availableLocationsCount(1234567)).toBe('Доступно локаций: 1234567');
  });
});

describe('integerText', () => {
  // Fractions round to the nearest integer, 85.6 to "86" and 85.4 to "85", and negative zero loses
  // its sign. No row settles how an exact half rounds.
  it.each([
    [0, '0'],
    [-0, '0'],
    [85, '85'],
    [1234567, '1234567'],
    [-3, '-3'],
    [85.6, '86'],
    [85.4, '85'],
  ])('%d is written %j', (value, expected) => {
    expect(integerText(value)).toBe(expected);
  });
});

describe('texts with special characters', () => {
  // These rows pin the characters that are easily lost in editing or encoding: the
  // single-character ellipsis, guillemets, the long dash, full-width punctuation and a bare "&".
  // Typing the second column as `Key` makes a misspelled key a type error.
  it.each<[string, Key, string]>([
    ['en', 'pleaseWait', 'Please wait…'],
    ['ru', 'pleaseWait', 'Подождите…'],
    ['zh', 'pleaseWait', '请稍候…'],
    ['id', 'pleaseWait', 'Mohon tunggu…'],
    ['en', 'checkingUpdatesAction', 'Checking…'],
    ['zh', 'detailConnecting', '正在建立加密隧道…'],
    ['id', 'detailVerifying', 'Memverifikasi akses internet…'],
    ['ru', 'detailDisconnecting', 'Завершение соединения…'],
    ['ru', 'detailDisconnected', 'Выберите локацию и нажмите «Подключить».'],
    ['ru', 'saveAccountNumberBody', 'Этот номер — ваш ключ для входа. Сохраните его в надёжном месте. Без него вы можете потерять доступ к аккаунту.'],
    ['zh', 'signOutConfirmTitle', '确认退出登录？'],
    ['zh', 'removeDeviceBody', '该设备的 VPN 权限将被立即吊销；若移除当前设备，您将退出登录。'],
    ['zh', 'includeDiagnosticsCheckbox', '附带应用版本、机型、系统、网络类型、所选节点、连接状态及已脱敏的隧道错误摘要（不含账号数字与上网记录）。'],
    ['zh', 'searchLocationsHint', '搜索国家、城市或节点名称'],
    ['en', 'helpAndPreferencesHeader', 'HELP & PREFERENCES'],
    ['id', 'helpAndPreferencesHeader', 'BANTUAN & PREFERENSI'],
    [
      'en',
      'deleteAccountConfirmBody',
      'This permanently deletes your account and service access. Store subscriptions must be cancelled separately in your Apple or Google account.',
    ],
    ['id', 'splitTunnelingTitle', 'Split tunneling'],
    ['id', 'modeGlobal', 'Global'],
    ['en', 'updateRequiredToContinue', 'Update Nimbra VPN to continue.'],
    ['zh', 'updateRequiredToContinue', '请先更新 Nimbra VPN 后继续使用。'],
  ])('%s %s', (code, key, expected) => {
    expect(read(AppStrings.forCode(code), key)).toBe(expected);
  });

  it('joins the disclosure paragraphs with one empty line: four in English, three elsewhere', () => {
    // Splitting on exactly two line breaks also exposes wrong spacing. With three, "a\n\n\nb"
    // splits into "a" and "\nb", and the pattern below rejects the leading break; with four, an
    // empty paragraph appears and the count is wrong.
    const paragraphs = supportedLanguageCodes.map((code) => AppStrings.forCode(code).vpnDisclosureBody.split('\n\n'));
    expect(paragraphs.map((list) => list.length)).toEqual([4, 3, 3, 3]);
    for (const list of paragraphs) {
      for (const paragraph of list) {
        expect(paragraph).not.toMatch(/^\s|\s$|\n/);
      }
    }
    // The first index is the language and the second the paragraph. If either is absent, the
    // optional chaining yields undefined and the comparison fails.
    expect(paragraphs[0]?.[0]).toBe(
      'Nimbra VPN uses your device’s VPN service to create an encrypted tunnel to your selected VPN server. Traffic from this device, including other apps, may pass through that server.',
    );
    expect(paragraphs[0]?.[3]).toBe('Agreeing here is separate from your device’s VPN permission. You can disconnect at any time.');
    expect(paragraphs[1]?.[2]).toBe(
      'Сервис обрабатывает IP-адрес подключения, данные аккаунта и устройства, а также общий объём трафика для предоставления доступа. Вы можете отключиться в любой момент.',
    );
    expect(paragraphs[2]?.[1]).toBe('VPN 内核会处理网络数据包、目标地址与 DNS 请求以完成路由；智能分流模式下匹配规则的本地流量将直接连接。');
    expect(paragraphs[3]?.[2]).toBe(
      'Layanan memproses alamat IP koneksi, informasi akun dan perangkat, serta total lalu lintas untuk menyediakan akses. Anda dapat memutuskan koneksi kapan saja.',
    );
  });
});

describe('apiStatusMessage', () => {
  // Only statuses with a wording of their own are listed. 401 and 426 are left out because they
  // reuse other catalog texts, which a separate test below checks.
  const own: Record<number, [string, string, string, string]> = {
    403: [
      'This action is unavailable for your account.',
      'Это действие недоступно для вашего аккаунта.',
      '当前账户无法执行此操作。',
      'Tindakan ini tidak tersedia untuk akun Anda.',
    ],
    409: [
      'Your device limit has been reached. Remove an old device to continue.',
      'Достигнут лимит устройств. Удалите старое устройство, чтобы продолжить.',
      '已达设备数量上限，请先移除一台旧设备后继续。',
      'Batas perangkat tercapai. Hapus perangkat lama untuk melanjutkan.',
    ],
    429: [
      'Too many requests. Please try again later.',
      'Слишком много запросов. Повторите попытку позже.',
      '请求过于频繁，请稍后再试。',
      'Terlalu banyak permintaan. Coba lagi nanti.',
    ],
  };
  const generic = [
    'The request could not be completed. Please try again.',
    'Не удалось выполнить запрос. Попробуйте ещё раз.',
    '请求未能完成，请重试。',
    'Permintaan tidak dapat diselesaikan. Silakan coba lagi.',
  ];

  it.each([403, 409, 429])('%d has its own text in every language', (status) => {
    expect(supportedLanguageCodes.map((code) => AppStrings.forCode(code).apiStatusMessage(status))).toEqual(own[status]);
  });

  it('401 and 426 reuse the session-expired and update-required texts of the same language', () => {
    for (const code of supportedLanguageCodes) {
      const catalog = AppStrings.forCode(code);
      // Comparing with the catalog's own field keeps the two in step when the wording changes. The
      // literals after the loop make sure that the shared text is also the intended one.
      expect(catalog.apiStatusMessage(401)).toBe(catalog.sessionExpiredSignInAgain);
      expect(catalog.apiStatusMessage(426)).toBe(catalog.updateRequiredToContinue);
    }
    expect(AppStrings.forCode('ru').apiStatusMessage(401)).toBe('Сессия истекла. Войдите снова.');
    expect(AppStrings.forCode('id').apiStatusMessage(426)).toBe('Perbarui Nimbra VPN untuk melanjutkan.');
  });

  // Statuses are matched exactly, not by range: 428 and 401.5 sit next to special values yet get
  // the generic text, and so do 200, -1 and NaN. The method therefore has an answer for any number
  // and does not judge whether the status is an error.
  it.each([0, 200, 302, 400, 402, 404, 408, 410, 428, 500, 502, 503, 999, -1, 401.5, Number.NaN])('%d gives the generic text', (status) => {
    expect(supportedLanguageCodes.map((code) => AppStrings.forCode(code).apiStatusMessage(status))).toEqual(generic);
  });

  it('an unknown catalog code gives the English texts', () => {
    // The constructor is used directly so that the unsupported code reaches the catalog itself.
    // The three statuses cover a text of its own, a reused text and the generic one, all in
    // English.
    const catalog = new AppStringsCatalog('de');
    expect(catalog.apiStatusMessage(409)).toBe(own[409]?.[0]);
    expect(catalog.apiStatusMessage(401)).toBe('Your session has expired. Sign in again.');
    expect(catalog.apiStatusMessage(503)).toBe(generic[0]);
  });
});
