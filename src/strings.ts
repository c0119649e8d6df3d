/**
 * Every text the app shows, in one place. Screens and unit tests import these; the end-to-end
 * tests write the texts out literally, as a user reads them, so a changed word is still caught.
 * One object per area of the app; each keeps its texts exactly as the user sees them. The areas
 * the first screen does not show keep theirs in texts/, re-exported here, so that they load
 * with their area's code.
 */

export { chatStrings } from './texts/chat';
export { loginStrings } from './texts/login';
export { profileStrings } from './texts/profile';
export { studentStrings } from './texts/student';

/** Start-up, version check and session routing. */
export const splashStrings = {
  appName: 'Tolva',
  updateTitle: 'Informasi',
  updateForced: 'Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.',
  updateOptional: 'Ada versi terbaru dari aplikasi Tolva, perbarui?',
  updateNo: 'Tidak',
  updateYes: 'Ya',
  errorTitle: 'Terjadi Kesalahan',
  errorMessage: 'Pastikan perangkat anda terhubung ke internet dengan baik.',
  errorOk: 'OK',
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

/** News, articles, push notifications and the notification list. */
export const newsStrings = {
  title: 'Berita Terkini',
  /** Tab labels by category key. */
  categories: {
    public: 'Publik',
    public_information: 'Daftar Informasi Publik',
    information_request: 'Permohonan Informasi',
    rektorat: 'Rektorat',
    fakultas: 'Fakultas',
    jurusan: 'Jurusan',
  },
  empty: 'Tidak Ada Berita yang Bisa Ditampilkan!',
  searchHint: ' Search...',
  searchLabel: 'Cari berita',
  searchButton: 'Cari',
  noMatch: 'Tidak ada berita yang cocok dengan pencarian.',
  categoriesLabel: 'Kategori berita',
  bannerLabel: 'Berita terbaru',
  back: 'Kembali',
  readMore: 'Baca Berita Lebih Lengkap',
  related: 'Lihat Berita Lainnya',
  loadingNews: 'Memuat berita ...',
  notifications: 'Notifikasi',
  noNotifications: 'Belum ada notifikasi.',
  unread: 'Belum dibaca',
  openFailed: 'Berita tidak dapat dibuka. Periksa koneksi internet anda.',
  notFound: 'Berita tidak ditemukan.',
  share: 'Bagikan',
  linkCopied: 'Tautan disalin',
  shareFailed: 'Tautan tidak dapat dibagikan.',
} as const;

/** A page whose code could not be fetched. */
export const pageLoadStrings = {
  failed: 'Halaman tidak dapat dimuat. Pastikan perangkat anda terhubung ke internet.',
  retry: 'Coba lagi',
  /** In place of the app when something below the root failed to draw. */
  appFailed: 'Terjadi kesalahan pada aplikasi. Muat ulang untuk melanjutkan.',
  reload: 'Muat ulang',
} as const;
