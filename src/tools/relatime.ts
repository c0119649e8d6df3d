const second = 1_000;
const hour = 3_600_000;
const day = 86_400_000;

/** Indonesian relative times: "5 menit yang lalu", "2 jam lagi", "baru saja". */
// biome-ignore lint/complexity/noStaticOnlyClass: the formatter is one named helper of the app
export class Relatime {
  /** How far `time` lies from `now` (the device's current time unless given), in whole units. */
  static format(time: Date, now: Date = new Date()): string {
    const delta = time.getTime() - now.getTime();
    const suffix = delta >= 0 ? 'lagi' : 'yang lalu';
    // Dates carry milliseconds; whole units truncate toward zero, never round up.
    const d = Math.abs(delta);
    const seconds = Math.trunc(d / second);
    if (seconds === 0) return 'baru saja';
    if (seconds < 60) return `${seconds} detik ${suffix}`;
    const hours = Math.trunc(d / hour);
    if (hours < 1) return `${Math.trunc(d / 60_000)} menit ${suffix}`;
    const days = Math.trunc(d / day);
    if (days < 1) return `${hours} jam ${suffix}`;
    if (days < 30) return `${days} hari ${suffix}`;
    if (days < 365) return `${Math.trunc(days / 30)} bulan ${suffix}`;
    return `${Math.trunc(days / 365)} tahun ${suffix}`;
  }
}
