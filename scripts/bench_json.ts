// How the order-keeping decoder compares with JSON.parse on answers of about 10 MB.
// Run: npx tsx scripts/bench_json.ts
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/data/json.ts';

/**
 * Compared with string lengths, which count UTF-16 units, so text with non-ASCII letters takes
 * more bytes than this in UTF-8.
 */
const target = 10 * 1024 * 1024;

/** Student records: many small objects, semester maps keyed by integer-like names, numbers. */
function recordsAnswer(): string {
  const semesters: Record<string, unknown[]> = {};
  let size = 0;
  // The size is checked before each semester is added, so the last one may overshoot. Keys, commas
  // and the wrapper are not counted, which makes the text slightly longer still.
  for (let semester = 0; size < target; semester += 1) {
    const grades = Array.from({ length: 40 }, (_, index) => ({
      name: `Mata Kuliah ${semester}-${index}`,
      lecturer: 'Dr. Hendra Gunawan, M.T.',
      credit: (index % 4) + 1,
      grade: ['A', 'B+', 'B', 'C'][index % 4],
      value: (4 - (index % 4) * 0.5).toFixed(2),
    }));
    semesters[String(20000 + semester)] = grades;
    size += JSON.stringify(grades).length;
  }
  return JSON.stringify({ data: { ipk: '3.43', credit: 144, grades: semesters, years: [] } });
}

/** A news feed: fewer, longer texts with escapes and non-ASCII letters. */
function newsAnswer(): string {
  // Stringifying turns the quotes and line breaks into escapes, while the long dash stays a raw
  // character.
  const paragraph =
    'Universitas Tirtanala membuka pendaftaran wisuda periode II. Mahasiswa diharap "segera" ' +
    'mendaftar melalui portal akademik sebelum tanggal 30 — informasi lengkap di laman fakultas.\n\n';
  const articles: unknown[] = [];
  let size = 0;
  for (let id = 0; size < target; id += 1) {
    const article = {
      id,
      title: `Pengumuman ${id}: jadwal ujian akhir semester`,
      photo: `berita-${id % 12}.png`,
      content: paragraph.repeat(8),
      link: `https://tirtanala.ac.id/berita/${id}`,
      date: '2026-12-01 09:30:00',
      writer: id % 3 === 0 ? null : 'Humas',
    };
    articles.push(article);
    size += JSON.stringify(article).length;
  }
  return JSON.stringify({ data: { public: articles } });
}

/** Visits every value, as the parsers do when they read a whole answer. */
function visitDecoded(root: JsonValue): number {
  let count = 0;
  const pending: JsonValue[] = [root];
  // An explicit stack instead of recursion, so nesting depth cannot exhaust the call stack. JSON
  // has no undefined, so popping undefined means the stack is empty; null is a value and is
  // counted.
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    count += 1;
    if (isJsonObject(value)) for (const member of value.values()) pending.push(member);
    else if (Array.isArray(value)) for (const item of value) pending.push(item);
  }
  return count;
}

/**
 * The same walk over plain objects, so both sides carry the same bookkeeping. Null must be
 * excluded before Object.values, which throws on it.
 */
function visitPlain(root: unknown): number {
  let count = 0;
  const pending: unknown[] = [root];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    count += 1;
    if (Array.isArray(value)) for (const item of value) pending.push(item);
    else if (typeof value === 'object' && value !== null)
      for (const member of Object.values(value)) pending.push(member);
  }
  return count;
}

/**
 * Takes the upper middle of an even count. The rounds used here are odd: 15 give index 7 and 9
 * give index 4, the true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times synchronous work only: a promise returned by run would not be awaited. The median keeps
 * one slow round, such as one hit by a collection, from moving the result.
 */
function time(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

for (const [name, text] of [
  ['records', recordsAnswer()],
  ['news', newsAnswer()],
] as const) {
  // Warm both up so that each is measured compiled.
  for (let round = 0; round < 3; round += 1) {
    JSON.parse(text);
    decodeJson(text);
  }
  const builtIn = time(() => JSON.parse(text), 15);
  const ours = time(() => decodeJson(text), 15);
  // Objects become maps when first read, so reading the whole answer is measured as well.
  const builtInRead = time(() => visitPlain(JSON.parse(text)), 9);
  // Each round decodes afresh, so no round profits from maps an earlier one built, and the figure
  // includes the decoding.
  const oursRead = time(() => visitDecoded(decodeJson(text)), 9);
  const builtInWrite = time(() => JSON.stringify(JSON.parse(text)), 9);
  const oursWrite = time(() => encodeJson(decodeJson(text)), 9);
  const megabytes = (text.length / 1024 / 1024).toFixed(1);
  // A ratio above 1 means the decoder is slower than the built-in: 20 ms against 30 ms prints
  // 1.50.
  const line = (what: string, a: number, b: number) =>
    `  ${what.padEnd(18)} built-in ${a.toFixed(1).padStart(6)} ms  ours ${b.toFixed(1).padStart(6)} ms  ratio ${(b / a).toFixed(2)}`;
  console.log(`${name}, ${megabytes} MB`);
  console.log(line('decode', builtIn, ours));
  console.log(line('decode, read all', builtInRead, oursRead));
  console.log(line('decode, re-encode', builtInWrite, oursWrite));
}
