import { DataKey, dataStore } from '../common/data_store';
import type { GradeModel } from '../model/model_grade';
import {
  type News,
  type NewsMap,
  NewsModel,
  parseGeneralFeed,
  parseNewsItem,
  parseStudentFeed,
} from '../model/model_news';
import type { PaymentModel } from '../model/model_payment';
import type { ProfileModel } from '../model/model_profile';
import type { ScheduleModel } from '../model/model_schedule';
import { afterFirstScreen } from '../tools/first_screen';
import { type ApiAnswer, ApiError, pathOnly } from './api_answer';
import { ChatRequests } from './chat_requests';
import { decodeJson, type JsonValue } from './json';
import { asObject, member } from './json_fields';
import {
  buildGrade,
  buildPayment,
  buildProfile,
  buildSchedule,
  dataOf,
  parseStudentRecords,
  type RecordRows,
  readStoredNews,
  readStoredRecords,
  type StoredRecords,
} from './record_models';
import { parseVersionInfo, type VersionInfo } from './version';
import { okAnswerWire, tokenAnswerWire } from './wire';

export type { StoredRecords };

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
 * The operations of the portal API. It holds the session and chat tokens and, after each parse,
 * the freshly parsed record models, which the app-wide models copy; it never notifies anybody.
 * Every request goes through `ApiClient`; each operation then applies its own rule to the status.
 * The support chat's requests come from `ChatRequests`.
 */
export class TolvaRepository extends ChatRequests {
  token: string | null = null;
  newsModel: NewsModel | null = null;
  profileModel: ProfileModel | null = null;
  gradeModel: GradeModel | null = null;
  paymentModel: PaymentModel | null = null;
  scheduleModel: ScheduleModel | null = null;
  /** Record rows of a sign-in, held back until its token is stored with them. */
  private _unsavedRecords: RecordRows | null = null;
  /** The last student news answer and the session it was asked with, for `storeSession`. */
  private _studentFeed: { session: string; text: string } | null = null;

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
   * stored yet) they wait for `storeSession`, which writes them with the token. Without
   * `awaitWrite` (a start, whose home need not wait for the worker's write) the answer comes once
   * the write is queued; later reads and writes of the store still come after it, and a failed
   * write leaves the rows as they were and is logged.
   */
  async fetchInitialData({
    deferWrite = false,
    awaitWrite = true,
  }: {
    deferWrite?: boolean;
    awaitWrite?: boolean;
  } = {}): Promise<boolean> {
    const session = this._session('/orvan/student');
    const answer = await this._fetchAuthenticated('/orvan/student');
    // Whatever the status, the body decides.
    const body = answer.body;
    if (body === null || this.token !== session) return false;
    const { models, rows } = parseStudentRecords(body);
    if (deferWrite) this._unsavedRecords = rows;
    else if (awaitWrite) await this._saveRecords(rows, session);
    else
      this._saveRecords(rows, session).catch((error: unknown) =>
        this.logger.w('the fetched records could not be stored', error),
      );
    this.profileModel = models.profileModel;
    this.gradeModel = models.gradeModel;
    this.paymentModel = models.paymentModel;
    this.scheduleModel = models.scheduleModel;
    return true;
  }

  /**
   * The records as the last fetch stored them, each parsed on its own: a row that is missing or
   * cannot be read leaves its model null and the others as stored. Stages nothing.
   */
  async readStoredRecords(): Promise<StoredRecords> {
    return readStoredRecords(this.logger);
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
      const stored = await dataStore.getData(DataKey.profile);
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
        await dataStore.putData(DataKey.profile, fresh);
      } catch (error) {
        // The fresh profile is still the better answer than the stored one.
        this.logger.w('the fetched profile could not be stored', error);
      }
    }
    this.profileModel = model;
    return model;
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
  async _saveRecords(rows: RecordRows, session: string): Promise<void> {
    await dataStore.putMany(rows, { whileSession: session });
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
          // Kept in the store's order, not awaited: the answer is shown meanwhile.
          void this._keepNews(() =>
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
    return readStoredNews(feed, this.logger);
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

  private _stageNews(news: ReadonlyMap<string, readonly News[]>, feed: string): NewsModel {
    const model = new NewsModel(news);
    this.newsModel = model;
    this.logger.d(`${feed} news loaded`);
    return model;
  }
}
