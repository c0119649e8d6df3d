import { DataKey, dataStore } from '../common/data_store';
import { type HttpResponse, httpGet, httpPost } from '../common/http';
import { GradeModel, parseGradeSection } from '../model/model_grade';
import { type News, NewsModel, parseNewsItem } from '../model/model_news';
import { PaymentModel, parsePaymentSection } from '../model/model_payment';
import { ProfileModel, parseProfileSection } from '../model/model_profile';
import { parseScheduleSection, ScheduleModel } from '../model/model_schedule';
import { apiUrl } from '../platform/env';
import { Logger } from '../tools/logger';
import {
  asBoolean,
  asObject,
  asText,
  decodeJson,
  eachOf,
  encodeJson,
  type JsonObject,
  type JsonValue,
  member,
} from './json';

function buildProfile(section: JsonValue): ProfileModel {
  return new ProfileModel(parseProfileSection(section));
}

function buildGrade(section: JsonValue): GradeModel {
  return new GradeModel(parseGradeSection(section));
}

function buildPayment(section: JsonValue): PaymentModel {
  const { studentData, payments } = parsePaymentSection(section);
  return new PaymentModel(studentData, payments);
}

function buildSchedule(section: JsonValue): ScheduleModel {
  return new ScheduleModel(parseScheduleSection(section));
}

/** Member "data" of an answer, an object. */
function dataOf(body: JsonValue, what: string): JsonObject {
  return member(asObject(body, what), 'data', what, asObject);
}

/**
 * The client of the portal API. It holds the session and chat tokens and, after each parse,
 * the freshly parsed record models, which the app-wide models copy; it never notifies anybody.
 */
export class TolvaRepository extends Logger(Object) {
  token: string | null = null;
  chatToken: string | null = null;
  newsModel: NewsModel | null = null;
  profileModel: ProfileModel | null = null;
  gradeModel: GradeModel | null = null;
  paymentModel: PaymentModel | null = null;
  scheduleModel: ScheduleModel | null = null;

  async _fetchAuthenticated(path: string): Promise<HttpResponse> {
    const token = this.token;
    // "Bearer null" would only be refused by the server; this is a slip of the caller.
    if (token === null) throw new Error(`No session token for ${path}`);
    return httpGet(apiUrl(path), { Authorization: `Bearer ${token}` });
  }

  async _fetchUnauthenticated(path: string): Promise<HttpResponse> {
    return httpGet(apiUrl(path));
  }

  /** Signs in; answers the session token, or null when the server refuses the credentials. */
  async authenticate(username: string, password: string): Promise<string | null> {
    const response = await httpPost(apiUrl('/orvan/login'), JSON.stringify({ username, password }));
    if (response.status !== 200) {
      this.logger.d(`login refused with status ${response.status}`);
      return null;
    }
    const token = member(dataOf(decodeJson(response.body), 'login'), 'token', 'login.data', asText);
    this.token = token;
    return token;
  }

  /** Whether the server still accepts `token`; fails with "Server error" for any other answer. */
  async check(): Promise<boolean> {
    const response = await this._fetchAuthenticated('/orvan/check');
    const body = decodeJson(response.body);
    if (response.status !== 200 && response.status !== 403) throw new Error('Server error');
    return member(asObject(body, 'check'), 'ok', 'check', asBoolean);
  }

  /**
   * Fetches the four record sections, stores each as {"data": section} and stages the parsed
   * models. Answers false for a null answer. Every section is parsed before anything is
   * written, so a broken answer neither replaces the stored records nor half-updates the
   * staged ones.
   */
  async fetchInitialData(): Promise<boolean> {
    const response = await this._fetchAuthenticated('/orvan/student');
    const body = decodeJson(response.body);
    if (body === null) return false;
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
    await Promise.all([
      this._saveStore(DataKey.profile, stored(sections.profile)),
      this._saveStore(DataKey.grade, stored(sections.grade)),
      this._saveStore(DataKey.payment, stored(sections.payment)),
      this._saveStore(DataKey.schedule, stored(sections.schedule)),
    ]);
    this.profileModel = profile;
    this.gradeModel = grade;
    this.paymentModel = payment;
    this.scheduleModel = schedule;
    return true;
  }

  /**
   * The profile from the server, or from the store when the server cannot give one (no
   * connection, a status other than 200, a body that is not JSON); null when neither has one.
   */
  async fetchProfile(): Promise<ProfileModel | null> {
    let value: JsonValue;
    let fresh: string | null = null;
    try {
      const response = await this._fetchAuthenticated('/orvan/profile');
      if (response.status !== 200) throw new Error(`The profile request answered ${response.status}`);
      value = decodeJson(response.body);
      fresh = response.body;
    } catch (error) {
      this.logger.d('profile not fetched, reading the stored one', error);
      const stored = await this._fromStore();
      if (stored === null) return null;
      value = decodeJson(stored);
    }
    if (value === null) return null;
    // Parsed before it is stored, so a broken answer cannot replace a good stored profile.
    const model = buildProfile(
      member(asObject(value, 'profile response'), 'data', 'profile response', asObject),
    );
    if (fresh !== null) {
      try {
        await this._saveStore(DataKey.profile, fresh);
      } catch (error) {
        // The fresh profile is still the better answer than the stored one.
        this.logger.w('the fetched profile could not be stored', error);
      }
    }
    this.profileModel = model;
    return model;
  }

  async _saveStore(key: DataKey, text: string): Promise<void> {
    await dataStore.putData(key, text);
  }

  async _fromStore(): Promise<string | null> {
    return dataStore.getData(DataKey.profile);
  }

  _parseProfile(section: JsonValue): ProfileModel {
    this.profileModel = buildProfile(section);
    return this.profileModel;
  }

  _parseGrade(section: JsonValue): GradeModel {
    this.gradeModel = buildGrade(section);
    return this.gradeModel;
  }

  _parsePayment(section: JsonValue): PaymentModel {
    this.paymentModel = buildPayment(section);
    return this.paymentModel;
  }

  _parseSchedule(section: JsonValue): ScheduleModel {
    this.scheduleModel = buildSchedule(section);
    return this.scheduleModel;
  }

  /** The public news; null when the server answers with a status other than 200. */
  async fetchNewsGeneral(): Promise<NewsModel | null> {
    const response = await this._fetchUnauthenticated('/api/news/general');
    if (response.status !== 200) {
      this.logger.w(`general news answered ${response.status}`);
      return null;
    }
    const data = dataOf(decodeJson(response.body), 'news');
    const news = new Map<string, readonly News[]>();
    news.set('public', this._parseNews(data.get('public'), 'news.data.public'));
    for (const name of ['public_information', 'information_request']) {
      const list = data.get(name);
      news.set(name, list === undefined || list === null ? [] : this._parseNews(list, `news.data.${name}`));
    }
    return this._stageNews(news, 'general');
  }

  /** The signed-in student's news; null when the server answers with a status other than 200. */
  async fetchNewsStudent(): Promise<NewsModel | null> {
    const response = await this._fetchAuthenticated('/api/news/student');
    if (response.status !== 200) {
      this.logger.w(`student news answered ${response.status}`);
      return null;
    }
    const data = dataOf(decodeJson(response.body), 'news');
    const news = new Map<string, readonly News[]>();
    for (const name of ['public', 'rektorat', 'fakultas', 'jurusan']) {
      news.set(name, this._parseNews(data.get(name), `news.data.${name}`));
    }
    return this._stageNews(news, 'student');
  }

  /** A JSON array of news objects, in order; one bad article fails the whole list. */
  _parseNews(list: JsonValue | undefined, path = 'news'): readonly News[] {
    return Object.freeze(eachOf(list, path, parseNewsItem));
  }

  private _stageNews(news: ReadonlyMap<string, readonly News[]>, feed: string): NewsModel {
    const model = new NewsModel(news);
    this.newsModel = model;
    this.logger.d(`${feed} news loaded`);
    return model;
  }
}
