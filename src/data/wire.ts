/**
 * The records the portal sends, each described once. The app's parsers read with these, and
 * the development portal checks its sample data against them, so the two cannot drift apart.
 * Kept free of the app's runtime (no React, no platform) so that the portal can import it.
 */
import {
  anyObject,
  arrayOf,
  decimalText,
  either,
  from,
  type Infer,
  integer,
  mapOf,
  matching,
  nullable,
  oneOf,
  optional,
  record,
  sentAs,
  text,
  textForm,
  truthValue,
} from './reader';

export const profileDetailsWire = record({
  phone: text,
  email: text,
  maritalStatus: from('marital_status', text),
  bloodType: from('blood_type', text),
  gender: text,
  address: text,
});

/** The `profile` section of "/orvan/student", and the `data` of "/orvan/profile". */
export const profileWire = record({
  name: text,
  npm: text,
  academicYear: from('academic_year', text),
  degree: text,
  faculty: text,
  major: text,
  ipk: text,
  supervisor: text,
  details: profileDetailsWire,
});

export const courseWire = record({
  name: text,
  lecturer: text,
  timeStart: from('time_start', text),
  timeEnd: from('time_end', text),
  room: text,
  // Servers send it as a number, a text or not at all; the app shows whatever came.
  credit: textForm,
  className: from('class', text),
  status: text,
});

/** The weekday keys of the schedule, in the order the week is shown. */
export const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof weekdays)[number];

const day = optional(nullable(arrayOf(courseWire)));

/** A day that is missing or null has no courses to show. */
export const scheduleWire = record({ mon: day, tue: day, wed: day, thu: day, fri: day, sat: day, sun: day });

export const gradeLineWire = record({
  name: text,
  lecturer: text,
  credit: integer,
  grade: text,
  value: text,
});

export const gradeWire = record({
  grades: mapOf(arrayOf(gradeLineWire)),
  years: arrayOf(record({ id: text, name: text })),
  ipk: text,
  credit: integer,
});

export const paymentLineWire = record({
  name: text,
  // The lines' amounts are texts of digits, unlike the header's total.
  total: decimalText,
  paid: decimalText,
  date: text,
});

export const paymentWire = record({
  payments: mapOf(arrayOf(paymentLineWire)),
  name: text,
  npm: text,
  group: text,
  total: integer,
});

/** The `data` of "/orvan/student". */
export const studentRecordWire = record({
  profile: profileWire,
  grade: gradeWire,
  payment: paymentWire,
  schedule: scheduleWire,
});

export const dateTimePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** One article of a feed or of "/api/news/open/"; servers may send more members. */
export const newsWire = record(
  {
    id: sentAs(textForm, either(integer, text)),
    title: text,
    // A photo that is missing or null still makes an address, whose image then fails to load.
    photo: sentAs(textForm, optional(nullable(text))),
    content: text,
    link: text,
    date: sentAs(text, matching(dateTimePattern, 'a date as yyyy-MM-dd HH:mm:ss')),
    writer: optional(nullable(text)),
  },
  { open: true },
);

const articles = arrayOf(newsWire);

/** The `data` of "/api/news/general": the two public-information lists may be left out. */
export const generalFeedWire = record({
  public: articles,
  public_information: optional(nullable(articles)),
  information_request: optional(nullable(articles)),
});

/** The `data` of "/api/news/student". */
export const studentFeedWire = record({
  public: articles,
  rektorat: articles,
  fakultas: articles,
  jurusan: articles,
});

/** The answer of "/orvan/version": the latest build and the oldest one still allowed. */
export const versionWire = record({ data: record({ version: integer, minimal: integer }) });

/** A token answer: "/orvan/login" (the session) and "/api/chat/student" or "/api/chat/guest" (the chat). */
export const tokenAnswerWire = record({ data: record({ token: text }) });

/** The answer of "/orvan/check" (status 200 or 403) and of "/orvan/logout" (status 200). */
export const okAnswerWire = record({ ok: truthValue });

/** The answer of "/api/chat/message/attach": the name the file is stored under and its type. */
export const attachmentAnswerWire = record({ data: record({ name: text, mime: text }) });

/** Every frame of the chat socket, either way: its type, and data whose layout the type gives. */
export const chatFrameWire = record({ type: text, data: anyObject });

/** One entry of a conversation's history: sender 1 is the user, any other the support agent. */
export const chatHistoryEntryWire = record({
  sender: integer,
  message: text,
  attachment: nullable(text),
  mime: nullable(text),
});

export const chatHistoryWire = arrayOf(chatHistoryEntryWire);

/** The data of each frame the chat service sends, by type; frames of other types are ignored. */
export const chatServerFrames = {
  /** On every connection: the conversation so far, and whether it is resolved. */
  connect: record({ history: chatHistoryWire, resolved: truthValue }),
  /** The support agent wrote. */
  message: record({ text, file: nullable(text), mime: nullable(text) }),
  /** The support agent's name and presence; the app ignores a presence it does not know. */
  support: record({ name: text, status: sentAs(text, oneOf(['online', 'typing', 'offline'])) }),
  /** The support staff resolved the conversation. */
  resolve: record({}),
} as const;

export type ChatServerFrameType = keyof typeof chatServerFrames;
export type ChatServerFrameData<T extends ChatServerFrameType> = Infer<(typeof chatServerFrames)[T]>;

/** The data of the one frame the app sends, of type "message": the token names the conversation. */
export const chatUserMessageWire = record({
  text,
  file: nullable(text),
  mime: nullable(text),
  token: text,
});

export type ChatHistoryEntry = Infer<typeof chatHistoryEntryWire>;
export type ChatUserMessage = Infer<typeof chatUserMessageWire>;

/** The `data` of a push message announcing an article; the service may add members of its own. */
export const pushNewsWire = record({ id: text, category: text, title: text, date: text }, { open: true });

export type TokenAnswer = Infer<typeof tokenAnswerWire>;
export type OkAnswer = Infer<typeof okAnswerWire>;
export type AttachmentAnswer = Infer<typeof attachmentAnswerWire>;
export type ProfileFields = Infer<typeof profileWire>;
export type ProfileDetailsFields = Infer<typeof profileDetailsWire>;
export type CourseFields = Infer<typeof courseWire>;
export type GradeFields = Infer<typeof gradeLineWire>;
export type PaymentFields = Infer<typeof paymentLineWire>;
export type NewsWire = Infer<typeof newsWire>;
