/**
 * Every text the app shows, in one place. Screens and unit tests import these; the end-to-end
 * tests write the texts out literally, as a user reads them, so a changed word is still caught.
 * One object per area of the app; each keeps its texts exactly as the user sees them.
 */

/** Texts shared by several screens. */
export const commonStrings = {
  notAvailable: 'Fitur ini belum tersedia.',
} as const;

/** Start-up, version check and session routing. */
export const splashStrings = {
  appName: 'Tolva',
  logoAlt: 'Logo Tolva',
  updateTitle: 'Informasi',
  updateForced: 'Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.',
  updateOptional: 'Ada versi terbaru dari aplikasi Tolva, perbarui?',
  updateNo: 'Tidak',
  updateYes: 'Ya',
  errorTitle: 'Terjadi Kesalahan',
  errorMessage: 'Pastikan perangkat anda terhubung ke internet dengan baik.',
  errorOk: 'OK',
} as const;

/** Sign-in. */
export const loginStrings = {
  logoAlt: 'Logo Tolva',
  hello: 'Hello,',
  subtitle: 'Silakan masuk untuk melanjutkan',
  username: 'Username/NPM',
  password: 'Password',
  submit: 'Masuk',
  back: 'Kembali',
  pleaseWait: 'Harap tunggu ...',
  invalid: 'NPM / username atau password tidak valid.',
  error: 'Terjadi kesalahan pada proses pengambilan data.',
  timeout: 'Proses otentikasi gagal, pastikan perangkat anda terhubung ke internet.',
} as const;

/** Logout: its progress text and the dialog shown when it fails. */
export const logoutStrings = {
  pleaseWait: 'Harap tunggu ...',
  errorTitle: 'Terjadi Kesalahan',
  errorMessage: 'Gagal melakukan logout, pastikan perangkat anda terhubung ke internet dengan baik.',
  ok: 'OK',
} as const;

/** The bottom bar, the student shell and the guest screen. */
export const shellStrings = {
  menuNews: 'Berita',
  menuAcademic: 'Akademik',
  menuHome: 'Beranda',
  menuMessage: 'Pesan',
  menuProfile: 'Profil',
  menuPublicInfo: 'Informasi Publik',
  menuLogin: 'Masuk',
  chatQuestionTitle: 'Perhatian',
  chatQuestion: 'Apakah anda ingin memulai chat dengan support?',
  chatReject: 'Tidak',
  chatAccept: 'Ya',
} as const;

/** Home, academic menu, schedule, grades, payments. */
export const studentStrings = {} as const;

/** Profile, logout, student card, public information, about. */
export const profileStrings = {} as const;

/** News, articles, push notifications and the notification list. */
export const newsStrings = {} as const;

/** Support chat and the guest book. */
export const chatStrings = {} as const;
