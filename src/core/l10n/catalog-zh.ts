/*
 * Supplies the Simplified Chinese text for each key of the message catalog as one object literal.
 * Typing the constant as CatalogTexts makes the compiler reject a missing or misspelled key, so a
 * message is added to the interface and to this object together. Most members are fixed strings;
 * the functions near the end build a sentence around the caller's values, passing numbers through
 * integerText and inserting strings as they come. The status lookup reads two of the fixed strings
 * back from the finished object, so one wording serves both uses.
 */
import type { CatalogTexts } from './catalog-texts';
import { integerText } from './catalog-format';
import { languageNativeName } from './languages';

/** Simplified Chinese texts (code "zh"). */
export const chineseTexts: CatalogTexts = {
  // Service, account and start-up messages
  apiUnavailableMessage: '当前网络无法连接账户服务，未发送任何账户请求。请切换网络或联系客服。',
  unableToCompleteAction: '无法完成此操作，请重试。',
  unableToCompleteCheckConnection: '无法完成此操作，请检查网络连接后重试。',
  unableToRestoreSession: '无法恢复登录状态，请重试。',
  vpnServiceUnavailableRestart: 'VPN 服务当前不可用，请重启应用。',
  sessionExpiredSignInAgain: '登录状态已过期，请重新登录。',
  updateRequiredToContinue: '请先更新 Nimbra VPN 后继续使用。',
  enterAll16Digits: '请输入完整的 16 位账号数字。',
  signedInRefreshService: '已登录，请下拉刷新加载服务状态。',

  // Update checks
  updateCheckFailedError: '检查更新失败，请确认网络连接后重试。',
  updateDebugChannelError: '调试版本请通过测试 APK 下载链接更新。',
  updateReadBuildError: '无法读取当前应用版本号，请重试。',
  updateVerifyFailedError: '无法校验更新配置信息。',

  // Sign-in screen
  yourAccount: '您的账户',
  signInSubtitle: '输入您的 16 位账号数字以使用服务。',
  accountNumberInputLabel: '16 位数字账号',
  signInButton: '登录',
  pleaseWait: '请稍候…',
  createNewAccount: '创建新账号',
  keepAccountPrivateNotice: '请妥善保管您的账号数字。系统仅处理必要的账户与设备信息以提供连接服务。',
  removeOldDeviceToSignIn: '移除一台旧设备以继续登录',
  languageLabel: '语言',
  termsOfService: '服务条款',
  privacyPolicy: '隐私政策',

  // Home screen and connection tab
  navConnection: '连接',
  navLocations: '节点',
  navAccount: '账户',
  statusDisconnected: '未连接',
  statusPreparing: '正在准备',
  statusConnecting: '正在连接',
  statusVerifying: '正在校验连通性',
  statusConnected: '已连接',
  statusDisconnecting: '正在断开',
  statusFailed: '连接失败',
  detailDisconnected: '选择节点后点击连接。',
  detailPreparing: '正在准备连接配置…',
  detailConnecting: '正在建立加密隧道…',
  detailVerifying: '正在验证互联网访问…',
  detailDisconnecting: '正在关闭连接…',
  detailFailedFallback: '请更换节点后重试。',
  actionConnect: '连接',
  actionDisconnect: '断开',
  vpnLocationHeader: '当前节点',
  selectLocationPlaceholder: '选择节点',
  automaticLocation: '自动选择',
  connectionModeTitle: '路由模式',
  modeSmart: '智能分流',
  modeSmartDesc: '本地常规流量按规则直连，其余流量经加密隧道转发。',
  modeGlobal: '全局代理',
  modeGlobalDesc: '所有互联网流量均通过 VPN 隧道转发。',
  newDevicePropagationHint: '新注册设备同步至节点可能需要约一分钟。',
  agreeToVpnUse: '同意并使用 VPN',
  notNow: '暂不',
  vpnDisclosureBody: [
    'Nimbra VPN 使用设备的系统级 VPN 服务与所选节点建立加密隧道，设备及其他应用的网络流量将经由该节点转发。',
    'VPN 内核会处理网络数据包、目标地址与 DNS 请求以完成路由；智能分流模式下匹配规则的本地流量将直接连接。',
    '服务仅处理必要的连接信息、账户与设备标识及流量总额以核验权限与统计用量。此确认独立于系统 VPN 权限弹窗，您可随时断开连接。',
  ].join('\n\n'),
  signOutConfirmTitle: '确认退出登录？',
  signOutConfirmBody: '退出前请确认已保存 16 位账号数字，以便日后重新登录。',
  deleteAccountConfirmTitle: '确认永久删除账户？',
  deleteAccountConfirmBody: '此操作将永久删除您的账户与剩余服务权限。Apple 或 Google 商店的自动续费订阅需前往对应商店账户单独取消。',
  cancel: '取消',

  // Locations tab
  searchLocationsHint: '搜索国家、城市或节点名称',
  clearSearch: '清除搜索',
  fastestAvailableLocation: '自动匹配当前延迟最低的可用节点',
  tapLocationToSwitchHint: '点击任意节点即可不断流无缝切换。',
  noMatchingLocations: '没有匹配的节点，请尝试其他关键词。',
  noLocationsPullToRefresh: '暂无可用节点，请下拉刷新。',
  recommendedLabel: '推荐节点',
  limitedAvailability: '当前可用性受限',
  vpnLocationFallback: 'VPN 节点',

  // Account tab and its dialogs
  accountNumberHeader: '账号数字',
  viewAccountNumber: '查看完整账号',
  helpAndPreferencesHeader: '偏好设置与帮助',
  allAppsUseVpn: '所有应用均通过 VPN 连接',
  yourDevicesTitle: '登录设备管理',
  signOutTitle: '退出登录',
  deleteAccountTitle: '注销并删除账户',
  vpnDisclosureTitle: 'VPN 使用与数据说明',
  legalDocNotConfigured: '当前开发测试版本未配置此文档链接。',
  saveAccountNumberTitle: '请保存您的账号数字',
  saveAccountNumberBody: '这串数字是您唯一的登录凭证，请保存在私密安全的位置。一旦遗失将无法找回账户。',
  copyAccountNumber: '复制账号数字',
  iHaveSavedIt: '我已妥善保存',
  removeDeviceTitle: '确认移除此设备？',
  removeDeviceBody: '该设备的 VPN 权限将被立即吊销；若移除当前设备，您将退出登录。',
  removeAction: '移除',
  deviceNameFallback: '设备',
  thisDeviceLabel: '当前设备',

  // Split tunneling screen
  splitTunnelingTitle: '分应用代理',
  splitTunnelingDesc: '下方勾选的应用将直接访问网络，不经过 VPN 加密隧道。',
  searchInstalledAppsHint: '搜索已安装应用',
  resetAction: '重置',
  noMatchingApps: '没有匹配的应用。',
  noLaunchableAppsFound: '未在此设备上找到可配置的应用。',

  // Support requests
  supportTitle: '客服支持',
  supportRequestsHeader: '客服工单记录',
  newSupportRequest: '新建工单',
  noSupportRequestsYet: '暂无工单记录。请勿在工单正文中发送完整账号数字或银行卡密码信息。',
  contactSupportTitle: '联系客服支持',
  subjectLabel: '工单主题',
  howCanWeHelpLabel: '请描述您遇到的问题',
  subjectRequiredNotice: '请填写工单主题后再发送。',
  messageRequiredNotice: '请填写问题描述后再发送。',
  includeDiagnosticsCheckbox: '附带应用版本、机型、系统、网络类型、所选节点、连接状态及已脱敏的隧道错误摘要（不含账号数字与上网记录）。',
  sendAction: '发送',
  supportRequestFallbackTitle: '工单详情',
  replyLabel: '追加回复',
  sendReplyAction: '发送回复',
  closeRequestAction: '关闭工单',
  ticketClosedLabel: '已关闭',
  ticketRepliedLabel: '客服已回复',
  ticketWaitingLabel: '等待客服处理',
  supportAuthorLabel: 'Nimbra 客服',
  ownMessageAuthorLabel: '我',

  // Update screens
  updateDialogTitle: '更新 Nimbra VPN',
  updateAction: '立即更新',
  laterAction: '稍后',
  couldNotOpenUpdateLink: '无法打开更新链接，请重试。',
  appUpdatesTitle: '应用更新',
  updateRequiredTitle: '需要更新版本',
  installedVersionHeading: '当前安装版本',
  updateAvailableHeading: '有可用新版本。',
  newerVersionRequiredHeading: '需要升级至新版 Nimbra VPN。',
  usingLatestVersionBody: '您当前使用的已是最新发布版本。',
  optionalUpdateBody: '本次为可选更新，您可以继续正常使用当前版本。',
  noPublishedUpdateBody: '暂无已发布的版本更新信息。',
  debugBuildUpdateBody: '当前为调试构建版本，请通过测试下载链接更新。',
  forcedUpdateBody: '请更新后继续使用，您的账户与订阅权益将完整保留。',
  checkAgainAction: '重新检查',
  checkingUpdatesAction: '正在检查…',
  openAppStoreAction: '前往应用商店',
  downloadUpdateAction: '下载更新包',
  disconnectVpnAction: '断开 VPN',
  accountCopiedNotice: '账号数字已复制，请勿泄露给他人。',

  // Language picker
  chooseLanguage: '选择显示语言',

  // Messages with values
  systemDefaultWith: (code) => '跟随系统（' + languageNativeName(code) + '）',
  // The unit and the space before it belong to the text, so a caller passes the bare number: 42
  // reads "42 ms".
  latencyUnit: (ms) => integerText(ms) + ' ms',
  // Chinese nouns take no plural ending, so one pattern serves 0, 1 and larger counts without a
  // branch.
  availableLocationsCount: (count) => integerText(count) + ' 个可用节点',
  // Both parameters are plain numbers, so swapping them would still compile: matches come first,
  // then the total. With 3 of 12 the text is "匹配 3 / 12 个节点".
  filteredLocationsCount: (shown, total) => '匹配 ' + integerText(shown) + ' / ' + integerText(total) + ' 个节点',
  // Zero has no wording of its own here and reads "0 个应用绕过 VPN 直连"; a screen that wants the
  // sentence for no bypassing apps has to pick allAppsUseVpn itself.
  appsBypassVpnCount: (count) => integerText(count) + ' 个应用绕过 VPN 直连',
  // The version is text, not a number, and goes in unchanged: "1.4.0" gives "版本 1.4.0". An empty
  // version leaves just the label and its trailing space.
  versionDisplay: (version) => '版本 ' + version,
  // This one is a full sentence and ends with the Chinese full stop, so callers should not add
  // punctuation.
  updateVersionAvailable: (version) => '发现新版本 ' + version + '。',
  // The full-width colon carries its own spacing, so no space follows it.
  installedVersionLabel: (version) => '当前版本：' + version,
  latestVersionLabel: (version) => '最新版本：' + version,
  // The string is inserted exactly as received; masking the digits is up to the caller, and a full
  // number passed here would be shown in full.
  accountMaskedLabel: (masked) => '账户 ' + masked,
  // The loose comparison covers both null and an omitted argument. A latency of 0 counts as known
  // and gives "互联网连通已验证 · 0 ms"; a plain truthiness test would wrongly treat it as unknown.
  detailConnected: (latencyMs) => (latencyMs == null ? '互联网连通已验证。' : '互联网连通已验证 · ' + integerText(latencyMs) + ' ms'),
  // Naming chineseTexts inside its own initializer works because the body runs only when called,
  // after the constant is assigned. Reading those members directly as property values would throw
  // while the object is still being built.
  apiStatusMessage: (status) => {
    switch (status) {
      case 401:
        return chineseTexts.sessionExpiredSignInAgain;
      case 403:
        return '当前账户无法执行此操作。';
      // Each 409 is worded as the device limit, so an answer that uses this status for another
      // conflict would show the same advice to remove a device.
      case 409:
        return '已达设备数量上限，请先移除一台旧设备后继续。';
      // Status 426 is HTTP's "Upgrade Required", so it shares the text that asks for an app
      // update.
      case 426:
        return chineseTexts.updateRequiredToContinue;
      case 429:
        return '请求过于频繁，请稍后再试。';
      // Statuses without a case, such as 404 or 500, end here, so the function returns a message
      // for whatever number it is given.
      default:
        return '请求未能完成，请重试。';
    }
  },
};
