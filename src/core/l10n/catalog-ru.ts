/*
 * Holds the Russian wording for the keys of `CatalogTexts`, with functions where a value has to be
 * placed in the text. `loadCatalog` brings the module in through the `ru` loader, stores this
 * object among the loaded texts and then hands it to the catalogs that were waiting for it. Those
 * catalogs receive the strings and functions by reference, so they all share the functions defined
 * here. Russian nouns change their form with the number before them, and several count messages
 * are phrased so that no choice of form is needed.
 */
import type { CatalogTexts } from './catalog-texts';
import { integerText } from './catalog-format';
import { languageNativeName } from './languages';

/** Russian texts (code "ru"). */
export const russianTexts: CatalogTexts = {
  // Service, account and start-up messages
  apiUnavailableMessage:
    'Не удаётся подключиться к сервису аккаунтов в этой сети. Запрос не был отправлен. Попробуйте другую сеть или обратитесь в поддержку.',
  unableToCompleteAction: 'Не удалось выполнить действие. Попробуйте ещё раз.',
  unableToCompleteCheckConnection: 'Не удалось выполнить действие. Проверьте соединение и повторите попытку.',
  unableToRestoreSession: 'Не удалось восстановить сессию. Попробуйте ещё раз.',
  vpnServiceUnavailableRestart: 'Служба VPN недоступна. Перезапустите приложение.',
  sessionExpiredSignInAgain: 'Сессия истекла. Войдите снова.',
  updateRequiredToContinue: 'Обновите Nimbra VPN, чтобы продолжить.',
  enterAll16Digits: 'Введите все 16 цифр.',
  signedInRefreshService: 'Вход выполнен. Обновите страницу для загрузки тарифа.',

  // Update checks
  updateCheckFailedError: 'Не удалось проверить обновления. Проверьте соединение и повторите попытку.',
  updateDebugChannelError: 'Отладочные сборки обновляются через тестовый APK.',
  updateReadBuildError: 'Не удалось определить установленную версию. Попробуйте снова.',
  updateVerifyFailedError: 'Не удалось проверить конфигурацию обновления.',

  // Sign-in screen
  yourAccount: 'Ваш аккаунт',
  signInSubtitle: 'Введите 16-значный номер аккаунта для доступа к сервису.',
  accountNumberInputLabel: '16-значный номер аккаунта',
  signInButton: 'Войти',
  pleaseWait: 'Подождите…',
  createNewAccount: 'Создать новый аккаунт',
  keepAccountPrivateNotice: 'Храните номер аккаунта в тайне. Данные аккаунта и устройства обрабатываются для предоставления сервиса.',
  removeOldDeviceToSignIn: 'Удалите старое устройство для входа',
  languageLabel: 'Язык',
  termsOfService: 'Условия использования',
  privacyPolicy: 'Политика конфиденциальности',

  // Home screen and connection tab
  navConnection: 'Подключение',
  navLocations: 'Локации',
  navAccount: 'Аккаунт',
  statusDisconnected: 'Отключено',
  statusPreparing: 'Подготовка',
  statusConnecting: 'Подключение',
  statusVerifying: 'Проверка сети',
  statusConnected: 'Подключено',
  statusDisconnecting: 'Отключение',
  statusFailed: 'Ошибка подключения',
  detailDisconnected: 'Выберите локацию и нажмите «Подключить».',
  detailPreparing: 'Подготовка подключения…',
  detailConnecting: 'Установка VPN-туннеля…',
  detailVerifying: 'Проверка доступа в интернет…',
  detailDisconnecting: 'Завершение соединения…',
  detailFailedFallback: 'Выберите локацию и попробуйте снова.',
  actionConnect: 'Подключить',
  actionDisconnect: 'Отключить',
  vpnLocationHeader: 'ЛОКАЦИЯ VPN',
  selectLocationPlaceholder: 'Выберите локацию',
  automaticLocation: 'Автовыбор',
  connectionModeTitle: 'Режим маршрутизации',
  modeSmart: 'Умный',
  modeSmartDesc: 'Локальный трафик идёт напрямую по правилам маршрутизации.',
  modeGlobal: 'Глобальный',
  modeGlobalDesc: 'Весь интернет-трафик направляется через VPN.',
  newDevicePropagationHint: 'Активация нового устройства может занять около минуты.',
  agreeToVpnUse: 'Принять и продолжить',
  notNow: 'Не сейчас',
  vpnDisclosureBody: [
    'Nimbra VPN использует системную службу VPN вашего устройства для создания зашифрованного туннеля до выбранного сервера. Трафик устройства, включая другие приложения, может проходить через этот сервер.',
    'Ядро VPN обрабатывает сетевые пакеты, адреса назначения и DNS-запросы для маршрутизации. В умном режиме локальный трафик может направляться напрямую.',
    'Сервис обрабатывает IP-адрес подключения, данные аккаунта и устройства, а также общий объём трафика для предоставления доступа. Вы можете отключиться в любой момент.',
  ].join('\n\n'),
  signOutConfirmTitle: 'Выйти из аккаунта?',
  signOutConfirmBody: 'Сохраните номер аккаунта перед выходом, чтобы войти снова.',
  deleteAccountConfirmTitle: 'Удалить аккаунт?',
  deleteAccountConfirmBody:
    'Аккаунт и доступ к сервису будут удалены навсегда. Подписки App Store или Google Play необходимо отменить отдельно в настройках магазина.',
  cancel: 'Отмена',

  // Locations tab
  searchLocationsHint: 'Поиск страны, города или локации',
  clearSearch: 'Очистить поиск',
  fastestAvailableLocation: 'Самая быстрая доступная локация',
  tapLocationToSwitchHint: 'Нажмите на любую локацию для быстрого переключения.',
  noMatchingLocations: 'Ничего не найдено. Попробуйте другой запрос.',
  noLocationsPullToRefresh: 'Нет доступных локаций. Потяните вниз для обновления.',
  recommendedLabel: 'Рекомендуется',
  limitedAvailability: 'Ограниченная доступность',
  vpnLocationFallback: 'Локация VPN',

  // Account tab and its dialogs
  accountNumberHeader: 'НОМЕР АККАУНТА',
  viewAccountNumber: 'Показать номер аккаунта',
  helpAndPreferencesHeader: 'НАСТРОЙКИ И ПОМОЩЬ',
  allAppsUseVpn: 'Все приложения через VPN',
  yourDevicesTitle: 'Ваши устройства',
  signOutTitle: 'Выйти',
  deleteAccountTitle: 'Удалить аккаунт',
  vpnDisclosureTitle: 'Использование VPN и данные',
  legalDocNotConfigured: 'Этот документ не настроен для данной тестовой сборки.',
  saveAccountNumberTitle: 'Сохраните номер аккаунта',
  saveAccountNumberBody: 'Этот номер — ваш ключ для входа. Сохраните его в надёжном месте. Без него вы можете потерять доступ к аккаунту.',
  copyAccountNumber: 'Скопировать номер аккаунта',
  iHaveSavedIt: 'Я сохранил номер',
  removeDeviceTitle: 'Удалить это устройство?',
  removeDeviceBody: 'Доступ устройства к VPN будет отозван. Если это текущее устройство, вы выйдете из аккаунта.',
  removeAction: 'Удалить',
  deviceNameFallback: 'Устройство',
  thisDeviceLabel: 'Это устройство',

  // Split tunneling screen
  splitTunnelingTitle: 'Раздельное туннелирование',
  splitTunnelingDesc: 'Выбранные ниже приложения будут подключаться к интернету напрямую, минуя VPN.',
  searchInstalledAppsHint: 'Поиск установленных приложений',
  resetAction: 'Сбросить',
  noMatchingApps: 'Приложения не найдены.',
  noLaunchableAppsFound: 'На устройстве не найдено доступных приложений.',

  // Support requests
  supportTitle: 'Поддержка',
  supportRequestsHeader: 'Обращения в поддержку',
  newSupportRequest: 'Новое обращение',
  noSupportRequestsYet: 'Обращений пока нет. Пожалуйста, не указывайте в сообщениях полный номер аккаунта и платёжные реквизиты.',
  contactSupportTitle: 'Написать в поддержку',
  subjectLabel: 'Тема',
  howCanWeHelpLabel: 'Опишите проблему',
  subjectRequiredNotice: 'Укажите тему, чтобы отправить обращение.',
  messageRequiredNotice: 'Напишите сообщение, чтобы отправить обращение.',
  includeDiagnosticsCheckbox:
    'Приложить версию приложения, модель устройства, ОС, тип сети, выбранную локацию, статус подключения и обезличенную сводку ошибок туннеля (без номера аккаунта и истории трафика).',
  sendAction: 'Отправить',
  supportRequestFallbackTitle: 'Обращение',
  replyLabel: 'Ответ',
  sendReplyAction: 'Отправить ответ',
  closeRequestAction: 'Закрыть обращение',
  ticketClosedLabel: 'Закрыто',
  ticketRepliedLabel: 'Есть ответ поддержки',
  ticketWaitingLabel: 'Ожидает ответа',
  supportAuthorLabel: 'Поддержка Nimbra',
  ownMessageAuthorLabel: 'Вы',

  // Update screens
  updateDialogTitle: 'Обновление Nimbra VPN',
  updateAction: 'Обновить',
  laterAction: 'Позже',
  couldNotOpenUpdateLink: 'Не удалось открыть ссылку обновления. Попробуйте снова.',
  appUpdatesTitle: 'Обновление приложения',
  updateRequiredTitle: 'Требуется обновление',
  installedVersionHeading: 'Установленная версия',
  updateAvailableHeading: 'Доступно обновление.',
  newerVersionRequiredHeading: 'Требуется новая версия Nimbra VPN.',
  usingLatestVersionBody: 'У вас установлена последняя опубликованная версия.',
  optionalUpdateBody: 'Это необязательное обновление. Вы можете продолжить работу.',
  noPublishedUpdateBody: 'Информация об обновлениях пока недоступна.',
  debugBuildUpdateBody: 'Это отладочная сборка. Устанавливайте обновления через тестовый APK.',
  forcedUpdateBody: 'Обновите приложение, чтобы продолжить работу. Ваш аккаунт и подписка сохранятся.',
  checkAgainAction: 'Проверить снова',
  checkingUpdatesAction: 'Проверка…',
  openAppStoreAction: 'Открыть магазин приложений',
  downloadUpdateAction: 'Скачать обновление',
  disconnectVpnAction: 'Отключить VPN',
  accountCopiedNotice: 'Номер аккаунта скопирован. Храните его в тайне.',

  // Language picker
  chooseLanguage: 'Выберите язык',

  // Messages with values
  systemDefaultWith: (code) => 'Системный (' + languageNativeName(code) + ')',
  // Rounds before the unit is added, so 41.6 gives "42 мс". The space is part of the message, and
  // `detailConnected` repeats the unit on its own, so both need the same edit if the unit changes.
  latencyUnit: (ms) => integerText(ms) + ' мс',
  // The number follows a colon and does not stand before the noun. Directly after 1, 3 and 5 the
  // noun would need three different forms (локация, локации, локаций); in this order "Доступно
  // локаций: " suits all of them, and 5 gives "Доступно локаций: 5". Moving the number to the
  // front would call for plural rules that the catalog does not have.
  availableLocationsCount: (count) => 'Доступно локаций: ' + integerText(count),
  // Matches come first and the total second, as in the other catalogs: (3, 48) gives "3 из 48
  // локаций". The values are not compared, so keeping the first no greater than the second is the
  // caller's task.
  filteredLocationsCount: (shown, total) => integerText(shown) + ' из ' + integerText(total) + ' локаций',
  // Two devices avoid the plural forms here: the number stands after a colon, and the noun is cut
  // to "прил.", which shows no ending. With 12 the result is "Без VPN: 12 прил."; the last dot
  // marks the abbreviation and must stay even though this is a label.
  appsBypassVpnCount: (count) => 'Без VPN: ' + integerText(count) + ' прил.',
  // The version is added as plain text and is not checked, so an empty value would leave just the
  // word and a space.
  versionDisplay: (version) => 'Версия ' + version,
  // The version comes last in the Russian sentence, right before the full stop, unlike in English,
  // where words follow it. Callers therefore cannot build this message from a common prefix and
  // have to use the function.
  updateVersionAvailable: (version) => 'Доступна версия ' + version + '.',
  // The participle is neuter and stands apart from the version, so the label needs no agreement
  // with a noun.
  installedVersionLabel: (version) => 'Установлено: ' + version,
  // Spells out the noun where the English label has only "Latest", so this text is clearly longer.
  // Allow for that width when placing it beside the installed version.
  latestVersionLabel: (version) => 'Последняя версия: ' + version,
  // Puts a prefix before the value and does nothing else. Hiding part of the account number has to
  // be done before the call.
  accountMaskedLabel: (masked) => 'Аккаунт ' + masked,
  // The test is for null or undefined, not for a falsy value, so a measured 0 is still shown as "0
  // мс". With 41.6 the text is "Доступ в интернет проверен · 42 мс", and without a value it is the
  // short sentence. NaN passes the test as well and would be printed, so a failed measurement
  // should be passed as null.
  detailConnected: (latencyMs) => (latencyMs == null ? 'Доступ в интернет проверен.' : 'Доступ в интернет проверен · ' + integerText(latencyMs) + ' мс'),
  // Has no access to the catalog it is called on and needs none: the status selects the text, and
  // shared texts come from this file's constant. That lets a caller keep the function by itself
  // and use it for later failures.
  apiStatusMessage: (status) => {
    // The order of the cases does not affect the result, since the numbers are distinct and each
    // branch returns.
    switch (status) {
      case 401:
        // Evaluated at call time, when the object is complete. Reading the constant while the
        // literal is still being built would throw, so a shared text can be used inside a function
        // like this but not as the direct value of another key.
        return russianTexts.sessionExpiredSignInAgain;
      case 403:
        // Offers no next step, because repeating the request or signing in again is not what this
        // answer suggests to the user.
        return 'Это действие недоступно для вашего аккаунта.';
      case 409:
        // States the cause and the remedy together, so it can be shown alone. Pass a 409 here only
        // where the device limit is the reason for it.
        return 'Достигнут лимит устройств. Удалите старое устройство, чтобы продолжить.';
      case 426:
        // Taken from the fixed key so that the wording is kept in one place; editing the key
        // updates the answer for 426 too.
        return russianTexts.updateRequiredToContinue;
      case 429:
        // Kept apart from the default because the advice differs: here the user is told to try
        // later, while the default invites another attempt without mentioning a wait.
        return 'Слишком много запросов. Повторите попытку позже.';
      default:
        // The answer for any status not named above, for instance 404 or 500. The number itself is
        // not shown, so code that needs it for diagnosis must keep it separately.
        return 'Не удалось выполнить запрос. Попробуйте ещё раз.';
    }
  },
};
