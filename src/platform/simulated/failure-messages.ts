import { isSupportedLanguageCode, type LanguageCode } from '../../core/l10n/languages';

/**
 * The texts a failed start shows word for word on the connection tab, in each language the
 * app speaks. The engine's own error text is for the diagnostic log only: it names outbound
 * tags and addresses, and nobody reading the screen can act on it.
 */
const failureTexts = {
  timeout: {
    en: 'Connection timed out',
    ru: 'Время ожидания подключения истекло',
    zh: '连接超时',
    id: 'Waktu koneksi habis',
  },
  tls: {
    en: 'Secure connection to the server failed',
    ru: 'Не удалось установить защищённое соединение',
    zh: '无法建立安全连接',
    id: 'Koneksi aman ke server gagal',
  },
  refused: {
    en: 'Connection refused by the server',
    ru: 'Сервер отклонил подключение',
    zh: '服务器拒绝了连接',
    id: 'Server menolak koneksi',
  },
  dns: {
    en: 'Could not find the server',
    ru: 'Не удалось найти сервер',
    zh: '找不到服务器',
    id: 'Server tidak dapat ditemukan',
  },
  noInternet: {
    en: 'No internet connection',
    ru: 'Нет подключения к интернету',
    zh: '没有网络连接',
    id: 'Tidak ada koneksi internet',
  },
  reset: {
    en: 'Connection reset by the server',
    ru: 'Сервер разорвал соединение',
    zh: '服务器中断了连接',
    id: 'Koneksi diputus oleh server',
  },
  noLocation: {
    en: 'No location could be reached',
    ru: 'Не удалось подключиться ни к одной локации',
    zh: '无法连接到任何位置',
    id: 'Tidak ada lokasi yang dapat dijangkau',
  },
  badDocument: {
    en: 'The connection settings could not be used',
    ru: 'Не удалось применить настройки подключения',
    zh: '无法使用连接设置',
    id: 'Pengaturan koneksi tidak dapat digunakan',
  },
  startFailed: {
    en: 'Could not connect',
    ru: 'Не удалось подключиться',
    zh: '无法连接',
    id: 'Tidak dapat terhubung',
  },
} as const satisfies Record<string, Record<LanguageCode, string>>;

export type FailureMessageKey = keyof typeof failureTexts;

export const failureMessageKeys = Object.freeze(Object.keys(failureTexts)) as readonly FailureMessageKey[];

/** The language of the failure texts for a stored "app.language" value: English unless it is one of the four. */
export function failureLanguage(stored: string | null): LanguageCode {
  return isSupportedLanguageCode(stored) ? stored : 'en';
}

export function failureMessage(key: FailureMessageKey, language: LanguageCode): string {
  return failureTexts[key][language];
}
