import { DataKey, dataStore } from '../common/data_store';
import { GradeModel, parseGradeSection } from '../model/model_grade';
import {
  type News,
  type NewsMap,
  NewsModel,
  parseGeneralFeed,
  parseNewsItem,
  parseStudentFeed,
} from '../model/model_news';
import { PaymentModel, parsePaymentSection } from '../model/model_payment';
import { ProfileModel, parseProfileSection } from '../model/model_profile';
import { parseScheduleSection, ScheduleModel } from '../model/model_schedule';
import { apiUrl } from '../platform/env';
import {
  type HttpBytesResponse,
  type HttpResponse,
  httpGet,
  httpGetBytes,
  httpPost,
  httpPostForm,
  requestEarly,
} from '../platform/http';
import { afterFirstScreen } from '../tools/first_screen';
import { Logger } from '../tools/logger';
import { ApiAnswer, ApiError, messageOf, pathOnly } from './api_answer';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from './json';
import { asObject, member } from './json_fields';
import { parseVersionInfo, type VersionInfo } from './version';
import { attachmentAnswerWire, okAnswerWire, tokenAnswerWire } from './wire';

/** The records as the last fetch stored them; null where a row is missing or broken. */
export type StoredRecords = Pick<
  TolvaRepository,
  'profileModel' | 'gradeModel' | 'paymentModel' | 'scheduleModel'
> & {
  /** When they were fetched; null when that is not known. */
  storedAt: Date | null;
};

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

type RequestOptions = {
  method?: 'GET' | 'POST';
  /** The Bearer credential; without one the request carries no extra header. */
  bearer?: string;
  /** JSON text, sent as plain text; or a multipart form (the client sets its boundary). */
  body?: string | FormData;
};

/** What the server said to a logout. */
export enum LogoutAnswer {
  /** It ended the session. */
  confirmed = 'confirmed',
  /** It had already ended the session (401 or 403): there is nothing left to end. */
  sessionInvalid = 'sessionInvalid',
  /** It kept the session. */
  refused = 'refused',
}

/** Where the public news is served. */
export const GENERAL_NEWS_PATH = '/api/news/general';

/**
 * The client of the portal API. It holds the session and chat tokens and, after each parse,
 * the freshly parsed record models, which the app-wide models copy; it never notifies anybody.
 * Every request goes through `_request` (or `_requestBytes` for images); each operation then
 * applies its own rule to the status.
 */
export class TolvaRepository extends Logger(Object) {
  token: string | null = null;
  chatToken: string | null = null;
  newsModel: NewsModel | null = null;
  profileModel: ProfileModel | null = null;
  gradeModel: GradeModel | null = null;
  paymentModel: PaymentModel | null = null;
  scheduleModel: ScheduleModel | null = null;
  /** Record rows of a sign-in, held back until its token is stored with them. */
  private _unsavedRecords: readonly (readonly [DataKey, string])[] | null = null;
  /** The last student news answer and the session it was asked with, for `storeSession`. */
  private _studentFeed: { session: string; text: string } | null = null;

  /**
   * Sends one request to API_ENDPOINT + `path`. Answers whatever status came back; fails with
   * an `ApiError` (status null) when no answer arrived. Logs failures without tokens or bodies.
   */
  async _request(path: string, { method = 'GET', bearer, body }: RequestOptions = {}): Promise<ApiAnswer> {
    const url = apiUrl(path);
    const logged = pathOnly(path);
    const headers: Record<string, string> = bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` };
    let response: HttpResponse;
    try {
      if (method === 'GET') response = await httpGet(url, headers);
      else if (body instanceof FormData) response = await httpPostForm(url, body, headers);
      else response = await httpPost(url, body ?? '', headers);
    } catch (error) {
      this.logger.w(`${method} ${logged}: no answer (${messageOf(error)})`);
      throw new ApiError(null, logged, `${logged}: ${messageOf(error)}`, { cause: error });
    }
    if (response.status !== 200) this.logger.w(`${method} ${logged} answered ${response.status}`);
    return new ApiAnswer(response.status, logged, response.body);
  }

  /** GET of an image or other binary answer; anything but status 200 fails with an `ApiError`. */
  async _requestBytes(path: string, bearer?: string): Promise<Blob> {
    const url = apiUrl(path);
    const logged = pathOnly(path);
    const headers: Record<string, string> = bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` };
    let response: HttpBytesResponse;
    try {
      response = await httpGetBytes(url, headers);
    } catch (error) {
      this.logger.w(`GET ${logged}: no answer (${messageOf(error)})`);
      throw new ApiError(null, logged, `${logged}: ${messageOf(error)}`, { cause: error });
    }
    if (response.status !== 200) {
      this.logger.w(`GET ${logged} answered ${response.status}`);
      throw new ApiError(response.status, logged);
    }
    return response.body;
  }

  /** The session token for an authenticated request; sending "Bearer null" would be a slip. */
  private _session(path: string): string {
    const token = this.token;
    if (token === null) throw new Error(`No session token for ${pathOnly(path)}`);
    return token;
  }

  async _fetchAuthenticated(path: string): Promise<ApiAnswer> {
    return this._request(path, { bearer: this._session(path) });
  }

  async _fetchUnauthenticated(path: string): Promise<ApiAnswer> {
    return this._request(path);
  }

  /** Asks for a public path now, at start-up; its next fetch takes the answer (see `requestEarly`). */
  static requestEarly(path: string): void {
    try {
      requestEarly(apiUrl(path));
    } catch {
      // No API address: the fetch itself says so, where start-up can show it.
    }
  }

  /** Signs in; answers the session token, or null when the server refuses the credentials. */
  async authenticate(username: string, password: string): Promise<string | null> {
    const answer = await this._request('/orvan/login', {
      method: 'POST',
      body: JSON.stringify({ username, password }),
    });
    if (answer.status !== 200) return null;
    const token = tokenAnswerWire.read(answer.body, 'login').data.token;
    this.token = token;
    return token;
  }

  /** Whether the server still accepts `token`; fails with "Server error" for any other answer. */
  async check(): Promise<boolean> {
    const answer = await this._fetchAuthenticated('/orvan/check');
    const body = answer.body;
    if (answer.status !== 200 && answer.status !== 403)
      throw new ApiError(answer.status, answer.path, 'Server error');
    return okAnswerWire.read(body, 'check').ok;
  }

  /**
   * Fetches the four record sections, stores each as {"data": section} with the time they came
   * and stages the parsed models. Answers false for a null answer, or when the session changed
   * while the answer was coming. Every section is parsed before anything is written, and the
   * rows are written in one transaction, so a broken answer or a write cut short neither mixes
   * old and new stored records nor half-updates the staged ones. The rows are written only while
   * the session asked with is the stored one; with `deferWrite` (a sign-in, whose session is not
   * stored yet) they wait for `storeSession`, which writes them with the token.
   */
  async fetchInitialData({ deferWrite = false }: { deferWrite?: boolean } = {}): Promise<boolean> {
    const session = this._session('/orvan/student');
    const answer = await this._fetchAuthenticated('/orvan/student');
    // Whatever the status, the body decides.
    const body = answer.body;
    if (body === null || this.token !== session) return false;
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
    if (deferWrite) this._unsavedRecords = rows;
    else await this._saveRecords(rows, session);
    this.profileModel = profile;
    this.gradeModel = grade;
    this.paymentModel = payment;
    this.scheduleModel = schedule;
    return true;
  }

  /**
   * The records as the last fetch stored them, each parsed on its own: a row that is missing or
   * cannot be read leaves its model null and the others as stored. Stages nothing.
   */
  async readStoredRecords(): Promise<StoredRecords> {
    const read = async <T>(key: DataKey, build: (section: JsonValue) => T): Promise<T | null> => {
      try {
        const text = await dataStore.getData(key);
        return text === null ? null : build(dataOf(decodeJson(text), key));
      } catch (error) {
        this.logger.d(`the stored ${key} cannot be read`, error);
        return null;
      }
    };
    let storedAt: Date | null = null;
    try {
      const updated = await dataStore.getData(DataKey.recordsUpdated);
      const date = updated === null ? null : new Date(updated);
      if (date !== null && Number.isFinite(date.getTime())) storedAt = date;
    } catch (error) {
      this.logger.d('the time of the stored records cannot be read', error);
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
   * The profile from the server, or from the store when the server cannot give one (no
   * connection, a status other than 200, a body that is not JSON); null when neither has one.
   */
  async fetchProfile(): Promise<ProfileModel | null> {
    let value: JsonValue;
    let fresh: string | null = null;
    try {
      const answer = await this._fetchAuthenticated('/orvan/profile');
      if (answer.status !== 200) throw new ApiError(answer.status, answer.path);
      value = answer.body;
      fresh = answer.text;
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

  /**
   * Stores the session token, the records its sign-in fetched and its student news in one
   * transaction, so a page closed in between never leaves one student's records without a
   * session, or a session with the records or news of the student before.
   */
  async storeSession(token: string): Promise<void> {
    const news = this._studentFeed?.session === token ? this._studentFeed.text : null;
    await dataStore.putMany([
      ...(this._unsavedRecords ?? []),
      [DataKey.newsStudent, news],
      [DataKey.auth, token],
    ]);
    this._unsavedRecords = null;
  }

  /** Writes the record rows together while `session` is stored: all of them, or after a failure none. */
  async _saveRecords(rows: readonly (readonly [DataKey, string])[], session: string): Promise<void> {
    await dataStore.putMany(rows, { whileSession: session });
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

  /** The public news, also kept for starts without a connection; null for a status other than 200. */
  async fetchNewsGeneral(): Promise<NewsModel | null> {
    const answer = await this._fetchUnauthenticated(GENERAL_NEWS_PATH);
    if (answer.status !== 200) return null;
    const model = this._stageNews(parseGeneralFeed(dataOf(answer.body, 'news'), 'news.data'), 'general');
    // Kept once the first screen is up: a guest's first visit does not wait for SQLite to load.
    afterFirstScreen(() => void this._keepNews(() => dataStore.putData(DataKey.newsGeneral, answer.text)));
    return model;
  }

  /** The signed-in student's news; null when the server answers with a status other than 200. */
  async fetchNewsStudent(): Promise<NewsModel | null> {
    return this.requestNewsStudent().take();
  }

  /**
   * Asks for the student's news now and reads the answer only on `take`, as `fetchNewsStudent`
   * would then: a start asks beside the records and still takes the news after them.
   */
  requestNewsStudent(): { take(): Promise<NewsModel | null> } {
    const session = this.token;
    const answer = this._fetchAuthenticated('/api/news/student');
    // A failure is reported by `take`; one never taken must not go unhandled meanwhile.
    answer.catch(() => undefined);
    return {
      take: async () => {
        const received = await answer;
        // An answer for a session that has since ended is nobody's news any more.
        if (received.status !== 200 || this.token !== session) return null;
        const model = this._stageNews(
          parseStudentFeed(dataOf(received.body, 'news'), 'news.data'),
          'student',
        );
        const text = received.text;
        if (session !== null) {
          // A sign-in stores it with its token (`storeSession`); a stored session at once.
          this._studentFeed = { session, text };
          await this._keepNews(() =>
            dataStore.putMany([[DataKey.newsStudent, text]], { whileSession: session }),
          );
        }
        return model;
      },
    };
  }

  /**
   * The news of the last answer kept for starts without a connection, parsed again; null when
   * none is kept or it cannot be read.
   */
  async readStoredNews(feed: 'general' | 'student'): Promise<NewsMap | null> {
    try {
      const text = await dataStore.getData(feed === 'general' ? DataKey.newsGeneral : DataKey.newsStudent);
      if (text === null) return null;
      const data = dataOf(decodeJson(text), 'news');
      return feed === 'general' ? parseGeneralFeed(data, 'news.data') : parseStudentFeed(data, 'news.data');
    } catch (error) {
      this.logger.d(`the stored ${feed} news cannot be read`, error);
      return null;
    }
  }

  /** The answer is shown whether or not it could be kept. */
  private async _keepNews(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.logger.w('the news could not be kept', error);
    }
  }

  /** The builds the server announces, without credentials; any status but 200 is an error. */
  async fetchVersion(): Promise<VersionInfo> {
    const answer = await this._request('/orvan/version');
    if (answer.status !== 200) throw new ApiError(answer.status, answer.path);
    return parseVersionInfo(answer.text);
  }

  /**
   * Ends the session named by `sessionToken` (the stored one) and hands over the chat token,
   * or null. `confirmed` only for status 200 with "ok" true; 401 and 403 say the server had
   * already ended the session; any other status or "ok" false is `refused`; an "ok" that is
   * missing or not a truth value fails.
   */
  async logout(sessionToken: string, chatToken: string | null): Promise<LogoutAnswer> {
    const answer = await this._request('/orvan/logout', {
      method: 'POST',
      bearer: sessionToken,
      body: JSON.stringify({ token: chatToken }),
    });
    if (answer.status === 401 || answer.status === 403) return LogoutAnswer.sessionInvalid;
    if (answer.status !== 200) return LogoutAnswer.refused;
    return okAnswerWire.read(answer.body, 'logout').ok ? LogoutAnswer.confirmed : LogoutAnswer.refused;
  }

  /** The student's photo, with the session token; fails for any status but 200. */
  async fetchPhoto(npm: string): Promise<Blob> {
    return this._requestBytes(`/orvan/photo?${encodeURIComponent(npm)}`, this._session('/orvan/photo'));
  }

  /** The student card image rendered by the server, with the session token. */
  async fetchCard(npm: string): Promise<Blob> {
    return this._requestBytes(`/orvan/card?${encodeURIComponent(npm)}.png`, this._session('/orvan/card'));
  }

  /** One article, without credentials; null when the server answers another status than 200. */
  async openNews(id: string): Promise<News | null> {
    const answer = await this._request(`/api/news/open/${encodeURIComponent(id)}`);
    if (answer.status !== 200) return null;
    return parseNewsItem(dataOf(answer.body, 'news'), 'news.data');
  }

  /** Tells the server an article was read: no credentials, query or body; the answer is ignored. */
  async sendReadSignal(): Promise<void> {
    await this._request('/api/news/read');
  }

  /** Opens a support chat for the signed-in student; its token, or null when the server refuses. */
  async registerChatStudent(): Promise<string | null> {
    const answer = await this._fetchAuthenticated('/api/chat/student');
    if (answer.status !== 200) return null;
    return this._takeChatToken(answer);
  }

  /** Opens a support chat for a guest, with the values as given; its token, or null when refused. */
  async registerChatGuest({
    name,
    phone,
    email,
  }: {
    name: string;
    phone: string;
    email: string;
  }): Promise<string | null> {
    const answer = await this._request('/api/chat/guest', {
      method: 'POST',
      body: JSON.stringify({ name, phone, email }),
    });
    if (answer.status !== 200) return null;
    return this._takeChatToken(answer);
  }

  /** Read in full before it is kept, so a broken answer leaves the token as it was. */
  private _takeChatToken(answer: ApiAnswer): string {
    const token = tokenAnswerWire.read(answer.body, 'chat').data.token;
    this.chatToken = token;
    return token;
  }

  /** Hands the open guest chat to the signed-in student; true for status 200. */
  async upgradeChat(): Promise<boolean> {
    const chatToken = this.chatToken;
    if (chatToken === null) return false;
    const answer = await this._fetchAuthenticated(`/api/chat/upgrade?token=${encodeURIComponent(chatToken)}`);
    const upgraded = answer.status === 200;
    this.logger.i(`upgradeChat ${upgraded}`);
    return upgraded;
  }

  /** Asks the API to end the conversation of `chatToken`, without credentials; answers the status. */
  async requestChatTermination(chatToken: string): Promise<number> {
    const answer = await this._request(`/api/chat/terminate?token=${encodeURIComponent(chatToken)}`);
    return answer.status;
  }

  /**
   * Uploads a chat attachment with the chat token as form field; answers the name the server
   * stored it under and its MIME type, or null when the server refused it.
   */
  async uploadChatAttachment(file: {
    name: string;
    content: Blob;
  }): Promise<{ name: string; mime: string } | null> {
    const path = '/api/chat/message/attach';
    const chatToken = this.chatToken;
    if (chatToken === null) throw new Error(`No chat token for ${path}`);
    const form = new FormData();
    form.append('token', chatToken);
    // Named by the file's own name, never a path, and sent as plain bytes.
    const name = file.name.split(/[\\/]/).pop() || 'lampiran';
    form.append('attachment', new Blob([file.content], { type: 'application/octet-stream' }), name);
    const answer = await this._request(path, { method: 'POST', body: form });
    if (answer.status !== 200) return null;
    return attachmentAnswerWire.read(answer.body, 'attachment').data;
  }

  private _stageNews(news: ReadonlyMap<string, readonly News[]>, feed: string): NewsModel {
    const model = new NewsModel(news);
    this.newsModel = model;
    this.logger.d(`${feed} news loaded`);
    return model;
  }
}
