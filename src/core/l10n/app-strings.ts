import type { CatalogTexts } from './catalog-texts';
import { englishTexts } from './catalog-en';
import { normalizeLanguageCode, type LanguageCode } from './languages';

export type { CatalogTexts } from './catalog-texts';

// English is part of the first chunk; the other catalogs are loaded when their language is
// first needed (start-up loads the language in force before the first screen, a language
// change loads the new one before it is announced), so the first screen does not carry the
// texts of four languages.
const loadedTexts = new Map<string, CatalogTexts>([['en', englishTexts]]);
const catalogLoaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<CatalogTexts>>> = {
  ru: () => import('./catalog-ru').then((module) => module.russianTexts),
  zh: () => import('./catalog-zh').then((module) => module.chineseTexts),
  id: () => import('./catalog-id').then((module) => module.indonesianTexts),
};
const pendingLoads = new Map<string, Promise<void>>();

/** True when the texts of the (normalized) language are at hand; English always is. */
export function catalogLoaded(code?: string | null): boolean {
  return loadedTexts.has(normalizeLanguageCode(code));
}

/**
 * Loads the texts of a language (any tag, normalized first). Resolves once they are at hand;
 * concurrent callers share one load, and a failed load may be tried again.
 */
export function loadCatalog(code?: string | null): Promise<void> {
  const language = normalizeLanguageCode(code);
  if (language === 'en' || loadedTexts.has(language)) return Promise.resolve();
  let pending = pendingLoads.get(language);
  if (!pending) {
    pending = catalogLoaders[language]()
      .then((texts) => {
        loadedTexts.set(language, texts);
      })
      .finally(() => pendingLoads.delete(language));
    pendingLoads.set(language, pending);
  }
  return pending;
}

/**
 * The texts for a catalog's code: exact comparison, English for any code outside the four,
 * and English for a language whose texts are not loaded yet.
 */
function textsFor(languageCode: string): CatalogTexts {
  return loadedTexts.get(languageCode) ?? englishTexts;
}

/**
 * The application's messages in one language. The code is compared exactly ("ru", "zh", "id",
 * anything else is English); normalize before choosing a catalog. Instances are immutable.
 *
 * Messages with values are exposed as functions that do not depend on `this`, so a screen may
 * pass `strings.latencyUnit` around on its own.
 */
export class AppStringsCatalog implements CatalogTexts {
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode;
    Object.freeze(this);
  }

  private get texts(): CatalogTexts {
    return textsFor(this.languageCode);
  }

  get apiUnavailableMessage(): string {
    return this.texts.apiUnavailableMessage;
  }
  get unableToCompleteAction(): string {
    return this.texts.unableToCompleteAction;
  }
  get unableToCompleteCheckConnection(): string {
    return this.texts.unableToCompleteCheckConnection;
  }
  get unableToRestoreSession(): string {
    return this.texts.unableToRestoreSession;
  }
  get vpnServiceUnavailableRestart(): string {
    return this.texts.vpnServiceUnavailableRestart;
  }
  get sessionExpiredSignInAgain(): string {
    return this.texts.sessionExpiredSignInAgain;
  }
  get updateRequiredToContinue(): string {
    return this.texts.updateRequiredToContinue;
  }
  get enterAll16Digits(): string {
    return this.texts.enterAll16Digits;
  }
  get signedInRefreshService(): string {
    return this.texts.signedInRefreshService;
  }
  get updateCheckFailedError(): string {
    return this.texts.updateCheckFailedError;
  }
  get updateDebugChannelError(): string {
    return this.texts.updateDebugChannelError;
  }
  get updateReadBuildError(): string {
    return this.texts.updateReadBuildError;
  }
  get updateVerifyFailedError(): string {
    return this.texts.updateVerifyFailedError;
  }
  get yourAccount(): string {
    return this.texts.yourAccount;
  }
  get signInSubtitle(): string {
    return this.texts.signInSubtitle;
  }
  get accountNumberInputLabel(): string {
    return this.texts.accountNumberInputLabel;
  }
  get signInButton(): string {
    return this.texts.signInButton;
  }
  get pleaseWait(): string {
    return this.texts.pleaseWait;
  }
  get createNewAccount(): string {
    return this.texts.createNewAccount;
  }
  get keepAccountPrivateNotice(): string {
    return this.texts.keepAccountPrivateNotice;
  }
  get removeOldDeviceToSignIn(): string {
    return this.texts.removeOldDeviceToSignIn;
  }
  get languageLabel(): string {
    return this.texts.languageLabel;
  }
  get termsOfService(): string {
    return this.texts.termsOfService;
  }
  get privacyPolicy(): string {
    return this.texts.privacyPolicy;
  }
  get navConnection(): string {
    return this.texts.navConnection;
  }
  get navLocations(): string {
    return this.texts.navLocations;
  }
  get navAccount(): string {
    return this.texts.navAccount;
  }
  get statusDisconnected(): string {
    return this.texts.statusDisconnected;
  }
  get statusPreparing(): string {
    return this.texts.statusPreparing;
  }
  get statusConnecting(): string {
    return this.texts.statusConnecting;
  }
  get statusVerifying(): string {
    return this.texts.statusVerifying;
  }
  get statusConnected(): string {
    return this.texts.statusConnected;
  }
  get statusDisconnecting(): string {
    return this.texts.statusDisconnecting;
  }
  get statusFailed(): string {
    return this.texts.statusFailed;
  }
  get detailDisconnected(): string {
    return this.texts.detailDisconnected;
  }
  get detailPreparing(): string {
    return this.texts.detailPreparing;
  }
  get detailConnecting(): string {
    return this.texts.detailConnecting;
  }
  get detailVerifying(): string {
    return this.texts.detailVerifying;
  }
  get detailDisconnecting(): string {
    return this.texts.detailDisconnecting;
  }
  get detailFailedFallback(): string {
    return this.texts.detailFailedFallback;
  }
  get actionConnect(): string {
    return this.texts.actionConnect;
  }
  get actionDisconnect(): string {
    return this.texts.actionDisconnect;
  }
  get vpnLocationHeader(): string {
    return this.texts.vpnLocationHeader;
  }
  get selectLocationPlaceholder(): string {
    return this.texts.selectLocationPlaceholder;
  }
  get automaticLocation(): string {
    return this.texts.automaticLocation;
  }
  get connectionModeTitle(): string {
    return this.texts.connectionModeTitle;
  }
  get modeSmart(): string {
    return this.texts.modeSmart;
  }
  get modeSmartDesc(): string {
    return this.texts.modeSmartDesc;
  }
  get modeGlobal(): string {
    return this.texts.modeGlobal;
  }
  get modeGlobalDesc(): string {
    return this.texts.modeGlobalDesc;
  }
  get newDevicePropagationHint(): string {
    return this.texts.newDevicePropagationHint;
  }
  get agreeToVpnUse(): string {
    return this.texts.agreeToVpnUse;
  }
  get notNow(): string {
    return this.texts.notNow;
  }
  get vpnDisclosureBody(): string {
    return this.texts.vpnDisclosureBody;
  }
  get signOutConfirmTitle(): string {
    return this.texts.signOutConfirmTitle;
  }
  get signOutConfirmBody(): string {
    return this.texts.signOutConfirmBody;
  }
  get deleteAccountConfirmTitle(): string {
    return this.texts.deleteAccountConfirmTitle;
  }
  get deleteAccountConfirmBody(): string {
    return this.texts.deleteAccountConfirmBody;
  }
  get cancel(): string {
    return this.texts.cancel;
  }
  get searchLocationsHint(): string {
    return this.texts.searchLocationsHint;
  }
  get clearSearch(): string {
    return this.texts.clearSearch;
  }
  get fastestAvailableLocation(): string {
    return this.texts.fastestAvailableLocation;
  }
  get tapLocationToSwitchHint(): string {
    return this.texts.tapLocationToSwitchHint;
  }
  get noMatchingLocations(): string {
    return this.texts.noMatchingLocations;
  }
  get noLocationsPullToRefresh(): string {
    return this.texts.noLocationsPullToRefresh;
  }
  get recommendedLabel(): string {
    return this.texts.recommendedLabel;
  }
  get limitedAvailability(): string {
    return this.texts.limitedAvailability;
  }
  get vpnLocationFallback(): string {
    return this.texts.vpnLocationFallback;
  }
  get accountNumberHeader(): string {
    return this.texts.accountNumberHeader;
  }
  get viewAccountNumber(): string {
    return this.texts.viewAccountNumber;
  }
  get helpAndPreferencesHeader(): string {
    return this.texts.helpAndPreferencesHeader;
  }
  get allAppsUseVpn(): string {
    return this.texts.allAppsUseVpn;
  }
  get yourDevicesTitle(): string {
    return this.texts.yourDevicesTitle;
  }
  get signOutTitle(): string {
    return this.texts.signOutTitle;
  }
  get deleteAccountTitle(): string {
    return this.texts.deleteAccountTitle;
  }
  get vpnDisclosureTitle(): string {
    return this.texts.vpnDisclosureTitle;
  }
  get legalDocNotConfigured(): string {
    return this.texts.legalDocNotConfigured;
  }
  get saveAccountNumberTitle(): string {
    return this.texts.saveAccountNumberTitle;
  }
  get saveAccountNumberBody(): string {
    return this.texts.saveAccountNumberBody;
  }
  get copyAccountNumber(): string {
    return this.texts.copyAccountNumber;
  }
  get iHaveSavedIt(): string {
    return this.texts.iHaveSavedIt;
  }
  get removeDeviceTitle(): string {
    return this.texts.removeDeviceTitle;
  }
  get removeDeviceBody(): string {
    return this.texts.removeDeviceBody;
  }
  get removeAction(): string {
    return this.texts.removeAction;
  }
  get deviceNameFallback(): string {
    return this.texts.deviceNameFallback;
  }
  get thisDeviceLabel(): string {
    return this.texts.thisDeviceLabel;
  }
  get splitTunnelingTitle(): string {
    return this.texts.splitTunnelingTitle;
  }
  get splitTunnelingDesc(): string {
    return this.texts.splitTunnelingDesc;
  }
  get searchInstalledAppsHint(): string {
    return this.texts.searchInstalledAppsHint;
  }
  get resetAction(): string {
    return this.texts.resetAction;
  }
  get noMatchingApps(): string {
    return this.texts.noMatchingApps;
  }
  get noLaunchableAppsFound(): string {
    return this.texts.noLaunchableAppsFound;
  }
  get supportTitle(): string {
    return this.texts.supportTitle;
  }
  get supportRequestsHeader(): string {
    return this.texts.supportRequestsHeader;
  }
  get newSupportRequest(): string {
    return this.texts.newSupportRequest;
  }
  get noSupportRequestsYet(): string {
    return this.texts.noSupportRequestsYet;
  }
  get contactSupportTitle(): string {
    return this.texts.contactSupportTitle;
  }
  get subjectLabel(): string {
    return this.texts.subjectLabel;
  }
  get howCanWeHelpLabel(): string {
    return this.texts.howCanWeHelpLabel;
  }
  get subjectRequiredNotice(): string {
    return this.texts.subjectRequiredNotice;
  }
  get messageRequiredNotice(): string {
    return this.texts.messageRequiredNotice;
  }
  get includeDiagnosticsCheckbox(): string {
    return this.texts.includeDiagnosticsCheckbox;
  }
  get sendAction(): string {
    return this.texts.sendAction;
  }
  get supportRequestFallbackTitle(): string {
    return this.texts.supportRequestFallbackTitle;
  }
  get replyLabel(): string {
    return this.texts.replyLabel;
  }
  get sendReplyAction(): string {
    return this.texts.sendReplyAction;
  }
  get closeRequestAction(): string {
    return this.texts.closeRequestAction;
  }
  get ticketClosedLabel(): string {
    return this.texts.ticketClosedLabel;
  }
  get ticketRepliedLabel(): string {
    return this.texts.ticketRepliedLabel;
  }
  get ticketWaitingLabel(): string {
    return this.texts.ticketWaitingLabel;
  }
  get supportAuthorLabel(): string {
    return this.texts.supportAuthorLabel;
  }
  get ownMessageAuthorLabel(): string {
    return this.texts.ownMessageAuthorLabel;
  }
  get updateDialogTitle(): string {
    return this.texts.updateDialogTitle;
  }
  get updateAction(): string {
    return this.texts.updateAction;
  }
  get laterAction(): string {
    return this.texts.laterAction;
  }
  get couldNotOpenUpdateLink(): string {
    return this.texts.couldNotOpenUpdateLink;
  }
  get appUpdatesTitle(): string {
    return this.texts.appUpdatesTitle;
  }
  get updateRequiredTitle(): string {
    return this.texts.updateRequiredTitle;
  }
  get installedVersionHeading(): string {
    return this.texts.installedVersionHeading;
  }
  get updateAvailableHeading(): string {
    return this.texts.updateAvailableHeading;
  }
  get newerVersionRequiredHeading(): string {
    return this.texts.newerVersionRequiredHeading;
  }
  get usingLatestVersionBody(): string {
    return this.texts.usingLatestVersionBody;
  }
  get optionalUpdateBody(): string {
    return this.texts.optionalUpdateBody;
  }
  get noPublishedUpdateBody(): string {
    return this.texts.noPublishedUpdateBody;
  }
  get debugBuildUpdateBody(): string {
    return this.texts.debugBuildUpdateBody;
  }
  get forcedUpdateBody(): string {
    return this.texts.forcedUpdateBody;
  }
  get checkAgainAction(): string {
    return this.texts.checkAgainAction;
  }
  get checkingUpdatesAction(): string {
    return this.texts.checkingUpdatesAction;
  }
  get openAppStoreAction(): string {
    return this.texts.openAppStoreAction;
  }
  get downloadUpdateAction(): string {
    return this.texts.downloadUpdateAction;
  }
  get disconnectVpnAction(): string {
    return this.texts.disconnectVpnAction;
  }
  get accountCopiedNotice(): string {
    return this.texts.accountCopiedNotice;
  }
  get chooseLanguage(): string {
    return this.texts.chooseLanguage;
  }

  get systemDefaultWith(): CatalogTexts['systemDefaultWith'] {
    return this.texts.systemDefaultWith;
  }
  get latencyUnit(): CatalogTexts['latencyUnit'] {
    return this.texts.latencyUnit;
  }
  get availableLocationsCount(): CatalogTexts['availableLocationsCount'] {
    return this.texts.availableLocationsCount;
  }
  get filteredLocationsCount(): CatalogTexts['filteredLocationsCount'] {
    return this.texts.filteredLocationsCount;
  }
  get appsBypassVpnCount(): CatalogTexts['appsBypassVpnCount'] {
    return this.texts.appsBypassVpnCount;
  }
  get versionDisplay(): CatalogTexts['versionDisplay'] {
    return this.texts.versionDisplay;
  }
  get updateVersionAvailable(): CatalogTexts['updateVersionAvailable'] {
    return this.texts.updateVersionAvailable;
  }
  get installedVersionLabel(): CatalogTexts['installedVersionLabel'] {
    return this.texts.installedVersionLabel;
  }
  get latestVersionLabel(): CatalogTexts['latestVersionLabel'] {
    return this.texts.latestVersionLabel;
  }
  get accountMaskedLabel(): CatalogTexts['accountMaskedLabel'] {
    return this.texts.accountMaskedLabel;
  }
  get detailConnected(): CatalogTexts['detailConnected'] {
    return this.texts.detailConnected;
  }
  get apiStatusMessage(): CatalogTexts['apiStatusMessage'] {
    return this.texts.apiStatusMessage;
  }
}

/**
 * The catalog handed to screens and to the session: exactly four shared instances, one per
 * supported code, obtained through `forCode`; nothing else creates one.
 */
export class AppStrings extends AppStringsCatalog {
  private static readonly shared: Readonly<Record<LanguageCode, AppStrings>> = Object.freeze({
    en: new AppStrings('en'),
    ru: new AppStrings('ru'),
    zh: new AppStrings('zh'),
    id: new AppStrings('id'),
  });

  private constructor(languageCode: LanguageCode) {
    super(languageCode);
  }

  /** The shared catalog for any language tag or code, normalized first; English when unknown. */
  static forCode(code?: string | null): AppStrings {
    return AppStrings.shared[normalizeLanguageCode(code)];
  }
}
