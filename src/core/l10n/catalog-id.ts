/*
 * Holds the Indonesian wording for the same keys as the English catalog, as fixed strings and as
 * functions for messages with values. The module is fetched by the `id` loader in
 * `app-strings.ts`, which reads the export by name when `loadCatalog` first needs the language.
 * Until that load succeeds, a catalog with the code "id" shows the English texts; afterwards
 * `setTexts` replaces its properties with the values here and freezes it. Word order and units are
 * settled in this file, so callers pass bare values and never join pieces of a sentence
 * themselves.
 */
import type { CatalogTexts } from './catalog-texts';
import { integerText } from './catalog-format';
import { languageNativeName } from './languages';

/** Indonesian texts (code "id"). */
export const indonesianTexts: CatalogTexts = {
  // Service, account and start-up messages
  apiUnavailableMessage: 'Tidak dapat menjangkau layanan akun di jaringan ini. Coba jaringan lain atau hubungi dukungan.',
  unableToCompleteAction: 'Tidak dapat menyelesaikan tindakan ini. Silakan coba lagi.',
  unableToCompleteCheckConnection: 'Tidak dapat menyelesaikan tindakan ini. Periksa koneksi Anda dan coba lagi.',
  unableToRestoreSession: 'Tidak dapat memulihkan sesi Anda. Silakan coba lagi.',
  vpnServiceUnavailableRestart: 'Layanan VPN tidak tersedia. Mulai ulang aplikasi.',
  sessionExpiredSignInAgain: 'Sesi Anda telah berakhir. Masuk kembali.',
  updateRequiredToContinue: 'Perbarui Nimbra VPN untuk melanjutkan.',
  enterAll16Digits: 'Masukkan semua 16 digit.',
  signedInRefreshService: 'Berhasil masuk. Segarkan untuk memuat layanan Anda.',

  // Update checks
  updateCheckFailedError: 'Tidak dapat memeriksa pembaruan. Periksa koneksi Anda dan coba lagi.',
  updateDebugChannelError: 'Build debug diperbarui menggunakan unduhan APK uji.',
  updateReadBuildError: 'Tidak dapat membaca versi aplikasi terinstal. Coba lagi.',
  updateVerifyFailedError: 'Konfigurasi pembaruan tidak dapat diverifikasi.',

  // Sign-in screen
  yourAccount: 'Akun Anda',
  signInSubtitle: 'Masukkan 16 digit nomor akun Anda untuk mengakses layanan.',
  accountNumberInputLabel: '16 digit nomor akun',
  signInButton: 'Masuk',
  pleaseWait: 'Mohon tunggu…',
  createNewAccount: 'Buat akun baru',
  keepAccountPrivateNotice: 'Jaga kerahasiaan nomor akun Anda. Informasi akun dan perangkat diproses untuk menyediakan layanan.',
  removeOldDeviceToSignIn: 'Hapus perangkat lama untuk masuk',
  languageLabel: 'Bahasa',
  termsOfService: 'Ketentuan layanan',
  privacyPolicy: 'Kebijakan privasi',

  // Home screen and connection tab
  navConnection: 'Koneksi',
  navLocations: 'Lokasi',
  navAccount: 'Akun',
  statusDisconnected: 'Terputus',
  statusPreparing: 'Menyiapkan',
  statusConnecting: 'Menghubungkan',
  statusVerifying: 'Memeriksa koneksi',
  statusConnected: 'Terhubung',
  statusDisconnecting: 'Memutuskan',
  statusFailed: 'Koneksi gagal',
  detailDisconnected: 'Pilih lokasi, lalu ketuk Hubungkan.',
  detailPreparing: 'Menyiapkan koneksi…',
  detailConnecting: 'Membangun terowongan VPN…',
  detailVerifying: 'Memverifikasi akses internet…',
  detailDisconnecting: 'Menutup koneksi…',
  detailFailedFallback: 'Pilih lokasi dan coba lagi.',
  actionConnect: 'Hubungkan',
  actionDisconnect: 'Putuskan',
  vpnLocationHeader: 'LOKASI VPN',
  selectLocationPlaceholder: 'Pilih lokasi',
  automaticLocation: 'Otomatis',
  connectionModeTitle: 'Mode koneksi',
  modeSmart: 'Pintar',
  modeSmartDesc: 'Lalu lintas lokal mengikuti aturan perutean layanan Anda.',
  modeGlobal: 'Global',
  modeGlobalDesc: 'Seluruh lalu lintas internet diarahkan melalui VPN.',
  newDevicePropagationHint: 'Perangkat baru mungkin memerlukan sekitar satu menit agar siap.',
  agreeToVpnUse: 'Setuju gunakan VPN',
  notNow: 'Nanti saja',
  vpnDisclosureBody: [
    'Nimbra VPN menggunakan layanan VPN perangkat Anda untuk membuat terowongan terenkripsi ke server VPN pilihan Anda. Lalu lintas dari perangkat ini dapat melewati server tersebut.',
    'Mesin VPN memproses paket jaringan, alamat tujuan, dan permintaan DNS untuk merutekan koneksi. Perutean pintar dapat mengirim lalu lintas lokal secara langsung.',
    'Layanan memproses alamat IP koneksi, informasi akun dan perangkat, serta total lalu lintas untuk menyediakan akses. Anda dapat memutuskan koneksi kapan saja.',
  ].join('\n\n'),
  signOutConfirmTitle: 'Keluar dari akun?',
  signOutConfirmBody: 'Simpan nomor akun Anda sebelum keluar agar dapat masuk kembali.',
  deleteAccountConfirmTitle: 'Hapus akun Anda?',
  deleteAccountConfirmBody:
    'Ini menghapus akun dan akses layanan Anda secara permanen. Langganan toko harus dibatalkan secara terpisah di akun Apple atau Google Anda.',
  cancel: 'Batal',

  // Locations tab
  searchLocationsHint: 'Cari negara, kota, atau lokasi',
  clearSearch: 'Hapus pencarian',
  fastestAvailableLocation: 'Lokasi tercepat yang tersedia',
  tapLocationToSwitchHint: 'Ketuk lokasi mana pun untuk berpindah tanpa putus.',
  noMatchingLocations: 'Tidak ada lokasi yang cocok. Coba kata kunci lain.',
  noLocationsPullToRefresh: 'Tidak ada lokasi tersedia. Tarik untuk menyegarkan.',
  recommendedLabel: 'Direkomendasikan',
  limitedAvailability: 'Ketersediaan terbatas',
  vpnLocationFallback: 'Lokasi VPN',

  // Account tab and its dialogs
  accountNumberHeader: 'NOMOR AKUN',
  viewAccountNumber: 'Lihat nomor akun',
  helpAndPreferencesHeader: 'BANTUAN & PREFERENSI',
  allAppsUseVpn: 'Semua aplikasi lewat VPN',
  yourDevicesTitle: 'Perangkat Anda',
  signOutTitle: 'Keluar',
  deleteAccountTitle: 'Hapus akun',
  vpnDisclosureTitle: 'Penggunaan VPN dan data',
  legalDocNotConfigured: 'Dokumen ini belum dikonfigurasi untuk build pengembangan ini.',
  saveAccountNumberTitle: 'Simpan nomor akun Anda',
  saveAccountNumberBody: 'Nomor ini adalah kunci masuk Anda. Simpan di tempat pribadi. Tanpanya, Anda dapat kehilangan akses akun.',
  copyAccountNumber: 'Salin nomor akun',
  iHaveSavedIt: 'Sudah saya simpan',
  removeDeviceTitle: 'Hapus perangkat ini?',
  removeDeviceBody: 'Akses VPN perangkat ini akan dicabut. Menghapus perangkat ini akan mengeluarkan Anda.',
  removeAction: 'Hapus',
  deviceNameFallback: 'Perangkat',
  thisDeviceLabel: 'Perangkat ini',

  // Split tunneling screen
  splitTunnelingTitle: 'Split tunneling',
  splitTunnelingDesc: 'Aplikasi yang dipilih di bawah terhubung langsung tanpa melewati VPN.',
  searchInstalledAppsHint: 'Cari aplikasi terinstal',
  resetAction: 'Atur ulang',
  noMatchingApps: 'Tidak ada aplikasi yang cocok.',
  noLaunchableAppsFound: 'Tidak ada aplikasi yang ditemukan di perangkat ini.',

  // Support requests
  supportTitle: 'Dukungan',
  supportRequestsHeader: 'Permintaan dukungan',
  newSupportRequest: 'Permintaan baru',
  noSupportRequestsYet: 'Belum ada permintaan dukungan. Jangan cantumkan nomor akun atau detail kartu di pesan.',
  contactSupportTitle: 'Hubungi dukungan',
  subjectLabel: 'Subjek',
  howCanWeHelpLabel: 'Bagaimana kami dapat membantu?',
  subjectRequiredNotice: 'Isi subjek untuk mengirim permintaan Anda.',
  messageRequiredNotice: 'Tulis pesan untuk mengirim permintaan Anda.',
  includeDiagnosticsCheckbox:
    'Sertakan versi aplikasi, model perangkat, OS, jenis jaringan, lokasi, status koneksi, dan ringkasan error terowongan tanpa nomor akun.',
  sendAction: 'Kirim',
  supportRequestFallbackTitle: 'Permintaan dukungan',
  replyLabel: 'Balas',
  sendReplyAction: 'Kirim balasan',
  closeRequestAction: 'Tutup permintaan',
  ticketClosedLabel: 'Ditutup',
  ticketRepliedLabel: 'Dukungan membalas',
  ticketWaitingLabel: 'Menunggu balasan',
  supportAuthorLabel: 'Dukungan Nimbra',
  ownMessageAuthorLabel: 'Anda',

  // Update screens
  updateDialogTitle: 'Perbarui Nimbra VPN',
  updateAction: 'Perbarui',
  laterAction: 'Nanti',
  couldNotOpenUpdateLink: 'Tidak dapat membuka tautan pembaruan. Silakan coba lagi.',
  appUpdatesTitle: 'Pembaruan aplikasi',
  updateRequiredTitle: 'Pembaruan diperlukan',
  installedVersionHeading: 'Versi terinstal',
  updateAvailableHeading: 'Pembaruan tersedia.',
  newerVersionRequiredHeading: 'Diperlukan versi Nimbra VPN yang lebih baru.',
  usingLatestVersionBody: 'Anda sudah menggunakan versi terbaru.',
  optionalUpdateBody: 'Pembaruan ini opsional. Anda dapat kembali ke aplikasi.',
  noPublishedUpdateBody: 'Informasi pembaruan belum tersedia.',
  debugBuildUpdateBody: 'Ini adalah build debug. Instal pembaruan dari unduhan uji Anda.',
  forcedUpdateBody: 'Perbarui untuk terus menggunakan aplikasi ini. Akun dan langganan Anda tetap tersimpan.',
  checkAgainAction: 'Periksa lagi',
  checkingUpdatesAction: 'Memeriksa…',
  openAppStoreAction: 'Buka toko aplikasi',
  downloadUpdateAction: 'Unduh pembaruan',
  disconnectVpnAction: 'Putuskan VPN',
  accountCopiedNotice: 'Nomor akun disalin. Jaga kerahasiaannya.',

  // Language picker
  chooseLanguage: 'Pilih bahasa',

  // Messages with values
  systemDefaultWith: (code) => 'Default sistem (' + languageNativeName(code) + ')',
  // The unit "md" is written out again in `detailConnected`, which does not call this function, so
  // a change of unit has to be made in both places. As an example, 41.6 becomes 42 and gives "42
  // md".
  latencyUnit: (ms) => integerText(ms) + ' md',
  // One wording is enough for every count, because an Indonesian noun keeps its form after a
  // number: 1 gives "1 lokasi tersedia" and 12 gives "12 lokasi tersedia".
  availableLocationsCount: (count) => integerText(count) + ' lokasi tersedia',
  // The parameters keep the order used by the other languages, matches first and total second,
  // since callers do not know which catalog they hold: (3, 48) gives "3 dari 48 lokasi".
  // Reordering them here would compile, as both are numbers, and would turn the label around in
  // this language only.
  filteredLocationsCount: (shown, total) => integerText(shown) + ' dari ' + integerText(total) + ' lokasi',
  appsBypassVpnCount: (count) => integerText(count) + ' aplikasi melewati VPN',
  // Only the word before the version is translated; the version itself is inserted unchanged, so
  // it reads the same in each language.
  versionDisplay: (version) => 'Versi ' + version,
  // The adjective follows the version in Indonesian, so the value sits between two pieces of text.
  // Callers pass the bare version, without the word "Versi" or a full stop, or these would appear
  // twice.
  updateVersionAvailable: (version) => 'Versi ' + version + ' tersedia.',
  // The prefix ends with a colon and a space, so an empty version would leave "Terinstal: " with
  // nothing after it. Callers should have a version to show before they use the label.
  installedVersionLabel: (version) => 'Terinstal: ' + version,
  // Differs from the installed label in its prefix alone. Which version goes to which label is up
  // to the caller, as neither function can tell them apart.
  latestVersionLabel: (version) => 'Terbaru: ' + version,
  // Expects text that is already masked. The function does not look at the value, so a full
  // account number would be displayed in full.
  accountMaskedLabel: (masked) => 'Akun ' + masked,
  // Null and undefined both select the sentence without a number, which ends in a full stop. Any
  // other value selects the form with the middle dot, where 0 still counts as a measurement: 0
  // gives "0 md" and 18.5 rounds up to "19 md".
  detailConnected: (latencyMs) =>
    latencyMs == null ? 'Akses internet terverifikasi.' : 'Akses internet terverifikasi · ' + integerText(latencyMs) + ' md',
  // A screen that kept a reference to this message from a catalog still waiting for its texts goes
  // on calling the English function. Setting the Indonesian texts replaces the property on the
  // catalog, not references taken earlier, so read the function from the catalog again after the
  // load.
  apiStatusMessage: (status) => {
    // Each case returns directly, so no branch runs into the next. A new case needs its own return
    // as well, or it would give the text of the case below it.
    switch (status) {
      case 401:
        // Names this file's own object, so the answer is in Indonesian however the function is
        // called. A copy of the line that still named another language's constant would mix
        // languages within one catalog.
        return indonesianTexts.sessionExpiredSignInAgain;
      case 403:
        // Says that the action is refused for this account and, unlike the 401 text, does not ask
        // the user to sign in again.
        return 'Tindakan ini tidak tersedia untuk akun Anda.';
      case 409:
        // The advice to remove an old device fits only a device-limit refusal. The status is all
        // that is known here, so every 409 passed in gets this advice.
        return 'Batas perangkat tercapai. Hapus perangkat lama untuk melanjutkan.';
      case 426:
        // Reuses the fixed message, so the demand to update has the same wording whether a screen
        // reads the key or asks for the text of status 426.
        return indonesianTexts.updateRequiredToContinue;
      case 429:
        // Asks the user to wait without naming a time, as the single argument carries no delay.
        return 'Terlalu banyak permintaan. Coba lagi nanti.';
      default:
        // Keeps unlisted statuses from yielding undefined: 500 and 503, for example, both give
        // this general request to try again. A status that deserves its own advice needs a case
        // above, added in each language's catalog, because the catalogs do not share their
        // switches.
        return 'Permintaan tidak dapat diselesaikan. Silakan coba lagi.';
    }
  },
};
