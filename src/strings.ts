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
export const studentStrings = {
  placeholder: '-',
  back: 'Kembali',
  homeTitle: 'Beranda',
  greeting: 'Selamat Datang',
  notifications: 'Notifikasi',
  unread: (count: number) => `Notifikasi, ${count} belum dibaca`,
  photoAlt: 'Foto mahasiswa',
  academicPeriod: 'Periode Akademik',
  academicDegree: 'Jenjang Akademik',
  supervisor: 'Dosen Wali',
  ipk: 'IPK',
  unpaid: 'Anda belum membayar UKT',
  recordsUpdatedAt: (when: string) => `Data terakhir diperbarui ${when}`,
  recordsStored: 'Data yang ditampilkan tersimpan di perangkat',
  recordsMaybeOld: 'Data mungkin sudah tidak terbaru. Tarik ke bawah untuk memperbarui.',
  refreshFailed: 'Gagal memperbarui data, pastikan perangkat anda terhubung ke internet dengan baik.',
  noCourse: 'Tidak ada jadwal',
  incomingCourses: 'Jadwal yang akan datang',
  academicTitle: 'Akademik',
  scheduleTile: 'KRS',
  gradeTile: 'Nilai Semester',
  paymentTile: 'Sejarah Pembayaran',
  scheduleTitle: 'Kartu Rencana Studi',
  days: {
    mon: 'Senin',
    tue: 'Selasa',
    wed: 'Rabu',
    thu: 'Kamis',
    fri: 'Jumat',
    sat: 'Sabtu',
    sun: 'Minggu',
  },
  creditSuffix: ' SKS',
  classPrefix: 'Kelas ',
  calendarExport: 'Simpan ke kalender',
  calendarName: 'Jadwal Kuliah',
  calendarSkipped: (count: number) => `${count} mata kuliah tanpa jam tidak disimpan.`,
  calendarFailed: 'Jadwal tidak dapat disimpan ke kalender.',
  gradeTitle: 'Nilai Semester',
  passedCredits: 'Jumlah SKS Lulus',
  gradeDistribution: 'Distribusi Nilai',
  gradeChartLabel: (parts: string) => `Distribusi nilai: ${parts}`,
  noGrades: 'Distribusi nilai: belum ada nilai',
  unknownSemester: 'Unknown',
  semester: 'Semester',
  sks: 'SKS',
  paymentTitle: 'Sejarah Pembayaran',
  student: 'Mahasiswa',
  colon: ': ',
  uktGroup: 'Kelompok UKT',
  npm: 'NPM',
  uktTotal: 'Jumlah UKT',
  academicYear: 'Tahun Akademik ',
  paymentHeaders: ['#', 'Nama Biaya/Potongan', 'Total', 'Dibayar', 'Tgl Bayar'],
  amountSuffix: ',-',
} as const;

/** Profile, logout, student card, public information, about. */
export const profileStrings = {
  sectionProfile: 'Profile',
  sectionAbout: 'Tentang',
  itemDetail: 'Profil Mahasiswa',
  itemTos: 'Syarat dan Ketentuan',
  itemPrivacyPolicy: 'Kebijakan Privasi',
  itemContactUs: 'Kontak Kami',
  itemInfo: 'Info',
  logout: 'Keluar',
  studentCardButton: 'Kartu Mahasiswa',
  pleaseWait: 'Harap tunggu ...',
  logoutErrorTitle: 'Terjadi Kesalahan',
  logoutError: 'Gagal melakukan logout, pastikan perangkat anda terhubung ke internet dengan baik.',
  ok: 'OK',
  back: 'Kembali',
  /** Shown for a profile value that is empty. */
  emptyValue: '-',

  detailTitle: 'Profil Mahasiswa',
  detailPhotoAlt: 'Foto mahasiswa',
  labelName: 'Mahasiswa',
  labelNpm: 'NPM',
  labelMajor: 'Prodi',
  labelFaculty: 'Fakultas',
  labelPhone: 'Nomor HP',
  labelEmail: 'Email',
  labelStatus: 'Status',
  labelGender: 'Jenis Kelamin',
  labelBloodType: 'Golongan Darah',
  labelAddress: 'Alamat',

  cardTitle: 'Kartu Mahasiswa',
  cardAlt: 'Kartu Tanda Mahasiswa',
  cardLoading: 'Memuat KTM',
  cardNotFound: 'KTM tidak ditemukan',
  cardContactSupport: 'Silakan hubungi tim support melalui fitur chat',
  zoomIn: 'Perbesar',
  zoomOut: 'Perkecil',
  saveCard: 'Simpan KTM',
  scaleField: 'Skala KTM dalam persen',
  npmLabel: 'Nomor Pokok Mahasiswa',
  copyNpm: (npm: string) => `Salin NPM ${npm}`,
  npmCopied: (npm: string) => `NPM ${npm} berhasil disalin`,
  npmNotCopied: 'Gagal menyalin NPM',
  scaleNotANumber: (text: string) => `Error, ${text} bukan angka`,
  scaleEmpty: 'Error, skala belum diisi. Masukkan angka 20-300',
  scaleOutOfRange: (value: number) => `Error, skala ${value} diluar rentang 20-300`,
  saveNoUrl: 'Gagal menyimpan KTM, URL kosong',
  savePermanentlyDenied:
    'Gagal menyimpan KTM, izin penyimpanan ditolak.\nSilakan izinkan akses penyimpanan pada pengaturan perangkat untuk aplikasi ini',
  saveDenied: 'Gagal menyimpan KTM, izin penyimpanan ditolak',
  saveDone: (name: string) => `Berhasil menyimpan KTM ${name}`,
  saveFailed: 'Gagal menyimpan KTM',
  saveError: 'Error ketika menyimpan KTM',

  publicInfoTitle: 'PPID Universitas Tirtanala',
  publicInformation: 'Daftar Informasi Publik',
  informationRequest: 'Permohonan Informasi',

  infoLogoAlt: 'Logo Universitas Tirtanala',
  infoTitle: 'Tentang',
  infoDescription:
    'Tolva adalah aplikasi layanan sistem informasi akademik kepada civitas academica Universitas Tirtanala.\n',
  infoCredit: 'Dikembangkan oleh UPT Teknologi Informasi Universitas Tirtanala sejak 2021',
  infoOwnership: '© 2021 Universitas Tirtanala',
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
  categoriesLabel: 'Kategori berita',
  bannerLabel: 'Berita terbaru',
  back: 'Kembali',
  readMore: 'Baca Berita Lebih Lengkap',
  related: 'Lihat Berita Lainnya',
  loadingNews: 'Memuat berita ...',
  notifications: 'Notifikasi',
  unread: 'Belum dibaca',
  openFailed: 'Berita tidak dapat dibuka. Periksa koneksi internet anda.',
  notFound: 'Berita tidak ditemukan.',
  share: 'Bagikan',
  linkCopied: 'Tautan disalin',
  shareFailed: 'Tautan tidak dapat dibagikan.',
} as const;

/** Support chat and the guest book. */
export const chatStrings = {
  back: 'Kembali',
  online: 'online',
  typing: 'sedang mengetik pesan ...',
  offline: 'offline',
  terminate: 'Akhiri Pesan',
  terminateTitle: 'Perhatian',
  terminateText: 'Apakah anda ingin mengakhiri chat dengan support?',
  no: 'Tidak',
  yes: 'Ya',
  terminateErrorTitle: 'Terjadi Kesalahan',
  terminateErrorText: 'Gagal mengakhiri chat, pastikan perangkat anda terhubung ke internet dengan baik.',
  ok: 'OK',
  messages: 'Percakapan',
  inputHint: 'Ketikkan pesan ...',
  disconnected: 'Koneksi terputus, menghubungkan ...',
  attach: 'Lampirkan berkas',
  detach: 'Lepaskan lampiran',
  send: 'Kirim pesan',
  uploading: 'Mengunggah berkas ...',
  uploadFailed: 'Gagal mengunggah berkas',
  fileTooLarge: 'Berkas terlalu besar, ukuran maksimal 10 MB.',
  pickFailed: 'Berkas tidak dapat dibuka.',
  openAttachment: 'Buka Lampiran',
  attachedImage: 'Gambar lampiran',
  fullImage: 'Gambar lampiran ukuran penuh',
  fromSupport: 'Pesan dari support',
  fromUser: 'Pesan anda',
  notDelivered: 'Belum terkirim',
  close: 'TUTUP PERCAKAPAN',
  closeTitle: 'Apakah anda yakin ingin menutup percakapan?',
  closeText: 'Anda tidak akan bisa melihat percakapan ini kembali.',
  guestTitleTop: 'Mohon untuk Mengisi',
  guestTitleBottom: 'Data Diri Anda',
  guestName: 'Nama',
  guestPhone: 'Nomor Telepon',
  guestEmail: 'Email',
  guestSubmit: 'Kirim',
  guestLogin: 'Masuk',
  guestBack: 'Kembali',
  guestWait: 'Harap tunggu ...',
  guestNameEmpty: 'Nama tidak boleh kosong.',
  guestFailed: 'Pengiriman data gagal, pastikan perangkat anda terhubung ke internet.',
} as const;

/** A page whose code could not be fetched. */
export const pageLoadStrings = {
  failed: 'Halaman tidak dapat dimuat. Pastikan perangkat anda terhubung ke internet.',
  retry: 'Coba lagi',
} as const;
