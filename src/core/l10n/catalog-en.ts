/*
 * Supplies the English wording for `CatalogTexts`: fixed strings for most keys and small functions
 * for messages that carry a value. `app-strings.ts` imports this object statically, so it serves
 * at once as the first loaded catalog, as the fallback for a code whose texts are not loaded, and
 * as the source of the key list that `setTexts` copies onto each catalog. Counts and latencies go
 * through `integerText` before they join a text, while versions and masked account text are joined
 * as given. The functions use no `this`, so one function can be shared by several catalogs and
 * called on its own.
 */
import type { CatalogTexts } from './catalog-texts';
import { integerText } from './catalog-format';
import { languageNativeName } from './languages';

/** English texts: the language of code "en" and of every code outside the four. */
export const englishTexts: CatalogTexts = {
  // Service, account and start-up messages
  apiUnavailableMessage: 'Unable to reach the account service on this network. No account request was sent. Try another network or contact support.',
  unableToCompleteAction: 'Unable to complete this action. Please try again.',
  unableToCompleteCheckConnection: 'Unable to complete this action. Check your connection and try again.',
  unableToRestoreSession: 'Unable to restore your session. Please try again.',
  vpnServiceUnavailableRestart: 'The VPN service is unavailable. Please restart the app.',
  sessionExpiredSignInAgain: 'Your session has expired. Sign in again.',
  updateRequiredToContinue: 'Update Nimbra VPN to continue.',
  enterAll16Digits: 'Enter all 16 digits.',
  signedInRefreshService: 'Signed in. Refresh to load your service.',

  // Update checks
  updateCheckFailedError: 'Unable to check for updates. Check your connection and retry.',
  updateDebugChannelError: 'Debug builds are updated using the test APK download.',
  updateReadBuildError: 'Unable to read the installed app version. Please retry.',
  updateVerifyFailedError: 'The update configuration could not be verified.',

  // Sign-in screen
  yourAccount: 'Your account',
  signInSubtitle: 'Enter your 16-digit account number to access your service.',
  accountNumberInputLabel: '16-digit account number',
  signInButton: 'Sign in',
  pleaseWait: 'Please wait…',
  createNewAccount: 'Create a new account',
  keepAccountPrivateNotice: 'Keep your account number private. Account and device information is processed to provide the service.',
  removeOldDeviceToSignIn: 'Remove an old device to sign in',
  languageLabel: 'Language',
  termsOfService: 'Terms of service',
  privacyPolicy: 'Privacy policy',

  // Home screen and connection tab
  navConnection: 'Connection',
  navLocations: 'Locations',
  navAccount: 'Account',
  statusDisconnected: 'Disconnected',
  statusPreparing: 'Preparing',
  statusConnecting: 'Connecting',
  statusVerifying: 'Checking connection',
  statusConnected: 'Connected',
  statusDisconnecting: 'Disconnecting',
  statusFailed: 'Connection failed',
  detailDisconnected: 'Select a location, then tap Connect.',
  detailPreparing: 'Preparing connection…',
  detailConnecting: 'Establishing VPN tunnel…',
  detailVerifying: 'Verifying internet access…',
  detailDisconnecting: 'Closing connection…',
  detailFailedFallback: 'Select a location and try again.',
  actionConnect: 'Connect',
  actionDisconnect: 'Disconnect',
  vpnLocationHeader: 'VPN LOCATION',
  selectLocationPlaceholder: 'Select location',
  automaticLocation: 'Automatic',
  connectionModeTitle: 'Connection mode',
  modeSmart: 'Smart',
  modeSmartDesc: 'Local traffic follows your service routing rules.',
  modeGlobal: 'Global',
  modeGlobalDesc: 'Internet traffic is routed through the VPN.',
  newDevicePropagationHint: 'New devices can take about a minute to become available.',
  agreeToVpnUse: 'Agree to VPN use',
  notNow: 'Not now',
  vpnDisclosureBody: [
    'Nimbra VPN uses your device’s VPN service to create an encrypted tunnel to your selected VPN server. Traffic from this device, including other apps, may pass through that server.',
    'The VPN engine processes network packets, destination addresses and DNS requests to route connections. Smart routing may send matching traffic directly.',
    'The service processes your connection IP address, account and device information, and traffic totals to provide access and account for usage. Selected servers handle routed traffic; configured DNS resolvers handle DNS requests.',
    'Agreeing here is separate from your device’s VPN permission. You can disconnect at any time.',
  ].join('\n\n'),
  signOutConfirmTitle: 'Sign out?',
  signOutConfirmBody: 'Save your account number before signing out so you can return.',
  deleteAccountConfirmTitle: 'Delete your account?',
  deleteAccountConfirmBody:
    'This permanently deletes your account and service access. Store subscriptions must be cancelled separately in your Apple or Google account.',
  cancel: 'Cancel',

  // Locations tab
  searchLocationsHint: 'Search country, city or location',
  clearSearch: 'Clear search',
  fastestAvailableLocation: 'Fastest available location',
  tapLocationToSwitchHint: 'Tap any location to switch seamlessly.',
  noMatchingLocations: 'No matching locations. Try another search.',
  noLocationsPullToRefresh: 'No locations available. Pull to refresh.',
  recommendedLabel: 'Recommended',
  limitedAvailability: 'Limited availability',
  vpnLocationFallback: 'VPN location',

  // Account tab and its dialogs
  accountNumberHeader: 'ACCOUNT NUMBER',
  viewAccountNumber: 'View account number',
  helpAndPreferencesHeader: 'HELP & PREFERENCES',
  allAppsUseVpn: 'All apps use VPN',
  yourDevicesTitle: 'Your devices',
  signOutTitle: 'Sign out',
  deleteAccountTitle: 'Delete account',
  vpnDisclosureTitle: 'VPN use and data',
  legalDocNotConfigured: 'This document is not configured for this development build.',
  saveAccountNumberTitle: 'Save your account number',
  saveAccountNumberBody: 'This number is your sign-in secret. Save it somewhere private. Without it, you may lose access to your account.',
  copyAccountNumber: 'Copy account number',
  iHaveSavedIt: 'I have saved it',
  removeDeviceTitle: 'Remove this device?',
  removeDeviceBody: 'Its VPN access will be revoked. Removing this device will sign you out.',
  removeAction: 'Remove',
  deviceNameFallback: 'Device',
  thisDeviceLabel: 'This device',

  // Split tunneling screen
  splitTunnelingTitle: 'Split tunneling',
  splitTunnelingDesc: 'Apps selected below connect directly without using the VPN tunnel.',
  searchInstalledAppsHint: 'Search installed apps',
  resetAction: 'Reset',
  noMatchingApps: 'No matching apps.',
  noLaunchableAppsFound: 'No launchable apps were found on this device.',

  // Support requests
  supportTitle: 'Support',
  supportRequestsHeader: 'Support requests',
  newSupportRequest: 'New request',
  noSupportRequestsYet: 'No support requests yet. Please keep account numbers and payment details out of messages.',
  contactSupportTitle: 'Contact support',
  subjectLabel: 'Subject',
  howCanWeHelpLabel: 'How can we help?',
  subjectRequiredNotice: 'Add a subject to send your request.',
  messageRequiredNotice: 'Write a message to send your request.',
  includeDiagnosticsCheckbox:
    'Include app version, device model, OS, network type, selected location, connection state and redacted tunnel error summary. No account number or traffic logs.',
  sendAction: 'Send',
  supportRequestFallbackTitle: 'Support request',
  replyLabel: 'Reply',
  sendReplyAction: 'Send reply',
  closeRequestAction: 'Close request',
  ticketClosedLabel: 'Closed',
  ticketRepliedLabel: 'Support replied',
  ticketWaitingLabel: 'Waiting for support',
  supportAuthorLabel: 'Nimbra support',
  ownMessageAuthorLabel: 'You',

  // Update screens
  updateDialogTitle: 'Update Nimbra VPN',
  updateAction: 'Update',
  laterAction: 'Later',
  couldNotOpenUpdateLink: 'Could not open the update link. Please retry.',
  appUpdatesTitle: 'App updates',
  updateRequiredTitle: 'Update required',
  installedVersionHeading: 'Your installed version',
  updateAvailableHeading: 'An update is available.',
  newerVersionRequiredHeading: 'A newer Nimbra VPN is required.',
  usingLatestVersionBody: 'You are using the latest published version.',
  optionalUpdateBody: 'The update is optional. You can return to the app.',
  noPublishedUpdateBody: 'No published update information is available yet.',
  debugBuildUpdateBody: 'This is a debug build. Install updates from your test download.',
  forcedUpdateBody: 'Update to continue using this app. Your account and subscription are kept.',
  checkAgainAction: 'Check again',
  checkingUpdatesAction: 'Checking…',
  openAppStoreAction: 'Open app store',
  downloadUpdateAction: 'Download update',
  disconnectVpnAction: 'Disconnect VPN',
  accountCopiedNotice: 'Account number copied. Keep it private.',

  // Language picker
  chooseLanguage: 'Choose language',

  // Messages with values
  systemDefaultWith: (code) => 'System default (' + languageNativeName(code) + ')',
  // The space before the unit is part of the text, so callers add nothing: 41.6 is rounded to 42
  // and gives "42 ms". A value that is not finite is not hidden, and NaN would read "NaN ms", so
  // check that there is a measurement before calling.
  latencyUnit: (ms) => integerText(ms) + ' ms',
  // Zero is not a special case: 12 gives "12 available locations" and 0 gives "0 available
  // locations". A screen that wants the `noLocationsPullToRefresh` sentence for an empty list has
  // to choose it itself.
  availableLocationsCount: (count) => integerText(count) + ' available locations',
  // Both arguments are numbers, so the compiler cannot notice a swap: (3, 48) gives "3 of 48
  // locations", while (48, 3) would give "48 of 3 locations". Neither number is checked against
  // the other.
  filteredLocationsCount: (shown, total) => integerText(shown) + ' of ' + integerText(total) + ' locations',
  // The count is of the apps outside the tunnel, not of those using it. With 0 the result is "0
  // apps bypass VPN"; `allAppsUseVpn` is a separate text that this function never returns.
  appsBypassVpnCount: (count) => integerText(count) + ' apps bypass VPN',
  // The version is joined as it stands, without parsing or trimming, so a prefix or build suffix
  // in the value shows up in the label.
  versionDisplay: (version) => 'Version ' + version,
  // The version stands inside the sentence, which is why this is a function and not a prefix to
  // append to. The closing full stop is included, so callers must not add another.
  updateVersionAvailable: (version) => 'Version ' + version + ' is available.',
  // A label and not a sentence: the colon and space are included, and no full stop follows the
  // version.
  installedVersionLabel: (version) => 'Installed: ' + version,
  // Nothing is compared here. The caller decides which version is the latest, and passing the
  // installed one by mistake would still give a plausible label.
  latestVersionLabel: (version) => 'Latest: ' + version,
  // No masking happens here: whatever is passed appears in full after the prefix, so the caller
  // must cover the digits of the account number first.
  accountMaskedLabel: (masked) => 'Account ' + masked,
  // The loose comparison with null also matches undefined, so both give the short sentence. Zero
  // counts as a real measurement and gives "Internet access verified · 0 ms"; a plain truthiness
  // test would wrongly drop it.
  detailConnected: (latencyMs) => (latencyMs == null ? 'Internet access verified.' : 'Internet access verified · ' + integerText(latencyMs) + ' ms'),
  // Picks a sentence from the status number alone, so details from a response body cannot reach
  // the text. Each branch returns, the default included, so the caller gets a string for any
  // status.
  apiStatusMessage: (status) => {
    // Cases are matched strictly, without conversion: the number 401 finds its branch, but the
    // string "401" would end in the default.
    switch (status) {
      case 401:
        // The text is looked up when the function is called, by which time the constant is
        // assigned. Going through the constant and not through `this` keeps the lookup working
        // when a screen passes the function around on its own.
        return englishTexts.sessionExpiredSignInAgain;
      case 403:
        return 'This action is unavailable for your account.';
      case 409:
        // A 409 has a single reading here, the device limit. A request that can be answered with
        // 409 for another reason needs its message chosen before this function is called.
        return 'Your device limit has been reached. Remove an old device to continue.';
      case 426:
        // Shares the text of the fixed key, so rewording `updateRequiredToContinue` changes this
        // answer as well.
        return englishTexts.updateRequiredToContinue;
      case 429:
        // No waiting time is given, because the function receives only the status and not any
        // retry delay sent with it.
        return 'Too many requests. Please try again later.';
      default:
        // Takes every status without a branch of its own, 404 and 500 alike. A success code such
        // as 200 would land here too, so call this only for a request that failed.
        return 'The request could not be completed. Please try again.';
    }
  },
};
