/**
 * Every message of the catalog, one member per key. Each language file implements this
 * interface in full, so a key missing from one language does not compile.
 */
export interface CatalogTexts {
  // Service, account and start-up messages
  readonly apiUnavailableMessage: string;
  readonly unableToCompleteAction: string;
  readonly unableToCompleteCheckConnection: string;
  readonly unableToRestoreSession: string;
  readonly vpnServiceUnavailableRestart: string;
  readonly sessionExpiredSignInAgain: string;
  readonly updateRequiredToContinue: string;
  readonly enterAll16Digits: string;
  readonly signedInRefreshService: string;

  // Update checks
  readonly updateCheckFailedError: string;
  readonly updateDebugChannelError: string;
  readonly updateReadBuildError: string;
  readonly updateVerifyFailedError: string;

  // Sign-in screen
  readonly yourAccount: string;
  readonly signInSubtitle: string;
  readonly accountNumberInputLabel: string;
  readonly signInButton: string;
  readonly pleaseWait: string;
  readonly createNewAccount: string;
  readonly keepAccountPrivateNotice: string;
  readonly removeOldDeviceToSignIn: string;
  readonly languageLabel: string;
  readonly termsOfService: string;
  readonly privacyPolicy: string;

  // Home screen and connection tab
  readonly navConnection: string;
  readonly navLocations: string;
  readonly navAccount: string;
  readonly statusDisconnected: string;
  readonly statusPreparing: string;
  readonly statusConnecting: string;
  readonly statusVerifying: string;
  readonly statusConnected: string;
  readonly statusDisconnecting: string;
  readonly statusFailed: string;
  readonly detailDisconnected: string;
  readonly detailPreparing: string;
  readonly detailConnecting: string;
  readonly detailVerifying: string;
  readonly detailDisconnecting: string;
  readonly detailFailedFallback: string;
  readonly actionConnect: string;
  readonly actionDisconnect: string;
  readonly vpnLocationHeader: string;
  readonly selectLocationPlaceholder: string;
  readonly automaticLocation: string;
  readonly connectionModeTitle: string;
  readonly modeSmart: string;
  readonly modeSmartDesc: string;
  readonly modeGlobal: string;
  readonly modeGlobalDesc: string;
  readonly newDevicePropagationHint: string;
  readonly agreeToVpnUse: string;
  readonly notNow: string;
  /** Several paragraphs separated by one empty line. */
  readonly vpnDisclosureBody: string;
  readonly signOutConfirmTitle: string;
  readonly signOutConfirmBody: string;
  readonly deleteAccountConfirmTitle: string;
  readonly deleteAccountConfirmBody: string;
  readonly cancel: string;

  // Locations tab
  readonly searchLocationsHint: string;
  readonly clearSearch: string;
  readonly fastestAvailableLocation: string;
  readonly tapLocationToSwitchHint: string;
  readonly noMatchingLocations: string;
  readonly noLocationsPullToRefresh: string;
  readonly recommendedLabel: string;
  readonly limitedAvailability: string;
  readonly vpnLocationFallback: string;

  // Account tab and its dialogs
  readonly accountNumberHeader: string;
  readonly viewAccountNumber: string;
  readonly helpAndPreferencesHeader: string;
  readonly allAppsUseVpn: string;
  readonly yourDevicesTitle: string;
  readonly signOutTitle: string;
  readonly deleteAccountTitle: string;
  readonly vpnDisclosureTitle: string;
  readonly legalDocNotConfigured: string;
  readonly saveAccountNumberTitle: string;
  readonly saveAccountNumberBody: string;
  readonly copyAccountNumber: string;
  readonly iHaveSavedIt: string;
  readonly removeDeviceTitle: string;
  readonly removeDeviceBody: string;
  readonly removeAction: string;
  /** The title of a device row whose device has no name. */
  readonly deviceNameFallback: string;
  readonly thisDeviceLabel: string;

  // Split tunneling screen
  readonly splitTunnelingTitle: string;
  readonly splitTunnelingDesc: string;
  readonly searchInstalledAppsHint: string;
  readonly resetAction: string;
  readonly noMatchingApps: string;
  readonly noLaunchableAppsFound: string;

  // Support requests
  readonly supportTitle: string;
  readonly supportRequestsHeader: string;
  readonly newSupportRequest: string;
  readonly noSupportRequestsYet: string;
  readonly contactSupportTitle: string;
  readonly subjectLabel: string;
  readonly howCanWeHelpLabel: string;
  /** Under an empty subject when the user pressed send: the dialog stays open. */
  readonly subjectRequiredNotice: string;
  /** Under an empty message when the user pressed send. */
  readonly messageRequiredNotice: string;
  readonly includeDiagnosticsCheckbox: string;
  readonly sendAction: string;
  readonly supportRequestFallbackTitle: string;
  readonly replyLabel: string;
  readonly sendReplyAction: string;
  readonly closeRequestAction: string;
  // A ticket's status line and a message's author line
  readonly ticketClosedLabel: string;
  readonly ticketRepliedLabel: string;
  readonly ticketWaitingLabel: string;
  readonly supportAuthorLabel: string;
  readonly ownMessageAuthorLabel: string;

  // Update screens
  readonly updateDialogTitle: string;
  readonly updateAction: string;
  readonly laterAction: string;
  readonly couldNotOpenUpdateLink: string;
  readonly appUpdatesTitle: string;
  readonly updateRequiredTitle: string;
  readonly installedVersionHeading: string;
  readonly updateAvailableHeading: string;
  readonly newerVersionRequiredHeading: string;
  readonly usingLatestVersionBody: string;
  readonly optionalUpdateBody: string;
  readonly noPublishedUpdateBody: string;
  readonly debugBuildUpdateBody: string;
  readonly forcedUpdateBody: string;
  readonly checkAgainAction: string;
  readonly checkingUpdatesAction: string;
  readonly openAppStoreAction: string;
  readonly downloadUpdateAction: string;
  readonly disconnectVpnAction: string;
  readonly accountCopiedNotice: string;

  // Language picker
  readonly chooseLanguage: string;

  // Messages with values; integers are written as plain decimal digits
  /** `code` is a language code; the label holds that language's own name. */
  readonly systemDefaultWith: (code: string) => string;
  readonly latencyUnit: (ms: number) => string;
  readonly availableLocationsCount: (count: number) => string;
  readonly filteredLocationsCount: (shown: number, total: number) => string;
  readonly appsBypassVpnCount: (count: number) => string;
  readonly versionDisplay: (version: string) => string;
  readonly updateVersionAvailable: (version: string) => string;
  readonly installedVersionLabel: (version: string) => string;
  readonly latestVersionLabel: (version: string) => string;
  readonly accountMaskedLabel: (masked: string) => string;
  /** The text for a latency in milliseconds, or the shorter text when it is unknown. */
  readonly detailConnected: (latencyMs?: number | null) => string;
  /** The message for the HTTP status of a failed account-service answer. */
  readonly apiStatusMessage: (status: number) => string;
}
