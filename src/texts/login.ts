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
