/*
 * The record sections and news feeds as models: parsed from an answer's sections, and read back
 * from what the last fetch stored.
 */
import { DataKey, dataStore } from '../common/data_store';
import { GradeModel, parseGradeSection } from '../model/model_grade';
import { type NewsMap, parseGeneralFeed, parseStudentFeed } from '../model/model_news';
import { PaymentModel, parsePaymentSection } from '../model/model_payment';
import { ProfileModel, parseProfileSection } from '../model/model_profile';
import { parseScheduleSection, ScheduleModel } from '../model/model_schedule';
import type { Log } from '../tools/logger';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from './json';
import { asObject, member } from './json_fields';

/** The records as the last fetch stored them; null where a row is missing or broken. */
export type StoredRecords = {
  profileModel: ProfileModel | null;
  gradeModel: GradeModel | null;
  paymentModel: PaymentModel | null;
  scheduleModel: ScheduleModel | null;
  /** When they were fetched; null when that is not known. */
  storedAt: Date | null;
};

export function buildProfile(section: JsonValue): ProfileModel {
  return new ProfileModel(parseProfileSection(section));
}

export function buildGrade(section: JsonValue): GradeModel {
  return new GradeModel(parseGradeSection(section));
}

export function buildPayment(section: JsonValue): PaymentModel {
  const { studentData, payments } = parsePaymentSection(section);
  return new PaymentModel(studentData, payments);
}

export function buildSchedule(section: JsonValue): ScheduleModel {
  return new ScheduleModel(parseScheduleSection(section));
}

/** Member "data" of an answer, an object. */
export function dataOf(body: JsonValue, what: string): JsonObject {
  return member(asObject(body, what), 'data', what, asObject);
}

/** Rows for the store: a key and its text. */
export type RecordRows = readonly (readonly [DataKey, string])[];

/**
 * The four sections of a "/orvan/student" answer as models, and the rows that store each as
 * {"data": section} with the time they came. Every section is parsed before anything is
 * returned, so a broken answer yields neither.
 */
export function parseStudentRecords(body: JsonValue): {
  models: {
    profileModel: ProfileModel;
    gradeModel: GradeModel;
    paymentModel: PaymentModel;
    scheduleModel: ScheduleModel;
  };
  rows: RecordRows;
} {
  const data = dataOf(body, 'student');
  const section = (name: string) => member(data, name, 'student.data', asObject);
  const sections = {
    profile: section('profile'),
    grade: section('grade'),
    payment: section('payment'),
    schedule: section('schedule'),
  };
  const profile = buildProfile(sections.profile);
  const grade = buildGrade(sections.grade);
  const payment = buildPayment(sections.payment);
  const schedule = buildSchedule(sections.schedule);
  const stored = (section: JsonObject) => encodeJson(new Map([['data', section]]));
  const rows = [
    [DataKey.profile, stored(sections.profile)],
    [DataKey.grade, stored(sections.grade)],
    [DataKey.payment, stored(sections.payment)],
    [DataKey.schedule, stored(sections.schedule)],
    [DataKey.recordsUpdated, new Date().toISOString()],
  ] as const;
  return {
    models: { profileModel: profile, gradeModel: grade, paymentModel: payment, scheduleModel: schedule },
    rows,
  };
}

/**
 * The records as the last fetch stored them, each parsed on its own: a row that is missing or
 * cannot be read leaves its model null and the others as stored.
 */
export async function readStoredRecords(log: Log): Promise<StoredRecords> {
  const read = async <T>(key: DataKey, build: (section: JsonValue) => T): Promise<T | null> => {
    try {
      const text = await dataStore.getData(key);
      return text === null ? null : build(dataOf(decodeJson(text), key));
    } catch (error) {
      log.d(`the stored ${key} cannot be read`, error);
      return null;
    }
  };
  let storedAt: Date | null = null;
  try {
    const updated = await dataStore.getData(DataKey.recordsUpdated);
    const date = updated === null ? null : new Date(updated);
    if (date !== null && Number.isFinite(date.getTime())) storedAt = date;
  } catch (error) {
    log.d('the time of the stored records cannot be read', error);
  }
  return {
    profileModel: await read(DataKey.profile, buildProfile),
    gradeModel: await read(DataKey.grade, buildGrade),
    paymentModel: await read(DataKey.payment, buildPayment),
    scheduleModel: await read(DataKey.schedule, buildSchedule),
    storedAt,
  };
}

/**
 * The news of the last answer kept for starts without a connection, parsed again; null when
 * none is kept or it cannot be read.
 */
export async function readStoredNews(feed: 'general' | 'student', log: Log): Promise<NewsMap | null> {
  try {
    const text = await dataStore.getData(feed === 'general' ? DataKey.newsGeneral : DataKey.newsStudent);
    if (text === null) return null;
    const data = dataOf(decodeJson(text), 'news');
    return feed === 'general' ? parseGeneralFeed(data, 'news.data') : parseStudentFeed(data, 'news.data');
  } catch (error) {
    log.d(`the stored ${feed} news cannot be read`, error);
    return null;
  }
}
