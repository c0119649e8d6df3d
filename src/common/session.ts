import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { RecordsAgeModel } from '../model/model_records_age';
import { ScheduleModel } from '../model/model_schedule';
import type { Registry } from '../toolkit/registry';
import { logger } from '../tools/logger';
import { forgetChat, restoreChat } from './chat_session';
import { chatStore } from './chat_store';
import { DataKey, dataStore } from './data_store';
import { FirebaseManager } from './firebase_manager';
import { storeHint } from './store_hint';

/**
 * With sign_in.ts, the one place that starts, restores and ends a student's session: they alone
 * set the repository's session token, write and empty the stored rows and replace the app-wide
 * models. Screens call them and show the outcome. This half restores a stored session at start
 * and refreshes the records and news.
 */

/** Whether the stored session opens the student area or the guest area. */
export enum AuthStatus {
  guest = 'guest',
  student = 'student',
}

type RecordModels = Pick<TolvaRepository, 'profileModel' | 'scheduleModel' | 'gradeModel' | 'paymentModel'>;

/** Copies parsed records (fresh, or kept ones) into the four app-wide record models. */
export function replaceRecordModels(registry: Registry, repository: RecordModels): void {
  registry.get(ProfileModel).replace(repository);
  registry.get(ScheduleModel).replace(repository);
  registry.get(GradeModel).replace(repository);
  registry.get(PaymentModel).replace(repository);
}

/**
 * Fills the record models from the rows the last fetch kept, each on its own (a row that is
 * missing or broken leaves its model as it was), and lets the home say how old they are.
 */
async function showStoredRecords(registry: Registry): Promise<void> {
  const stored = await registry.get(TolvaRepository).readStoredRecords();
  replaceRecordModels(registry, stored);
  registry.get(RecordsAgeModel).showStored(stored.storedAt);
}

/** Which news feed: the public one, or the signed-in student's. */
export type NewsFeed = 'general' | 'student';

/** Fetches `feed` and shows it in the app-wide news; a broken answer fails and changes nothing. */
export async function loadNews(registry: Registry, feed: NewsFeed): Promise<void> {
  const repository = registry.get(TolvaRepository);
  const fetched = feed === 'general' ? repository.fetchNewsGeneral() : repository.fetchNewsStudent();
  registry.get(NewsModel).showFetched(await fetched);
}

/** Fetches again the feed of who is signed in now: the student's with a session, else the public one. */
export function refreshNews(registry: Registry): Promise<void> {
  return loadNews(registry, registry.get(TolvaRepository).token ? 'student' : 'general');
}

/** Shows the kept feed where the news holds none, so a start without an answer is not empty. */
async function showStoredNews(registry: Registry, feed: NewsFeed): Promise<void> {
  const news = registry.get(NewsModel);
  if (news.news.size > 0) return;
  const stored = await registry.get(TolvaRepository).readStoredNews(feed);
  if (stored) news.showStored(stored);
}

type StoredTokens = { chat: string | null; session: string | null };

/** Both stores' tokens, read side by side: two files, each with its own queue. */
async function readTokens(): Promise<StoredTokens> {
  const [chat, session] = await Promise.all([chatStore.getData(), dataStore.getData(DataKey.auth)]);
  return { chat, session };
}

let earlyTokens: Promise<StoredTokens> | null = null;

/**
 * Reads the stored tokens as soon as the stores open, while the version is still asked for; the
 * next `restoreSession` takes this read (or its failure) instead of reading again. Nothing writes
 * the stores before the start's decision, so the read cannot go stale. Answers whether a session
 * is stored.
 */
export function readTokensEarly(): Promise<boolean> {
  const reading = readTokens();
  // Its failure belongs to the restore that takes it.
  reading.catch(() => undefined);
  earlyTokens = reading;
  return reading.then((tokens) => tokens.session !== null);
}

function storedTokens(): Promise<StoredTokens> {
  const early = earlyTokens;
  earlyTokens = null;
  return early ?? readTokens();
}

/**
 * Restores the stored chat and session tokens and asks the server about the session. An
 * accepted session loads the records and the student news; a refused one drops the push
 * topics and empties both stores. Errors (no connection, a broken answer) reach the caller,
 * which then decides with `offlineSessionStatus`.
 */
export async function restoreSession(registry: Registry): Promise<AuthStatus> {
  const repository = registry.get(TolvaRepository);
  const stored = storedTokens();
  const chatToken = await restoreChat(
    repository,
    stored.then((tokens) => tokens.chat),
  );
  const { session: token } = await stored;
  if (!token) {
    // The next start can open the guest area without waiting for the stores.
    if (!chatToken) storeHint.markEmpty();
    await loadNews(registry, 'general');
    await showStoredNews(registry, 'general');
    return AuthStatus.guest;
  }
  repository.token = token;
  if (await repository.check()) {
    // The news needs nothing from the records: asked beside them, taken after them as before.
    const news = repository.requestNewsStudent();
    // The home is drawn while the worker writes the rows.
    if (await repository.fetchInitialData({ awaitWrite: false })) {
      replaceRecordModels(registry, repository);
      registry.get(RecordsAgeModel).showFresh();
    } else {
      await showStoredRecords(registry);
    }
    registry.get(NewsModel).showFetched(await news.take());
    await showStoredNews(registry, 'student');
    return AuthStatus.student;
  }
  // The server no longer accepts the session: drop its topics and everything stored.
  try {
    await registry.get(ProfileModel).update(registry.get(TolvaRepository));
    await FirebaseManager.unsubscribeNotifications(registry);
  } catch (error) {
    logger().d('Could not drop the push topics of the refused session', error);
  }
  await dataStore.clearAllData();
  await forgetChat(repository);
  storeHint.markEmpty();
  return AuthStatus.guest;
}

/** Without a connection: the stored session token alone decides. Nothing is fetched. */
export async function offlineSessionStatus(): Promise<AuthStatus> {
  return (await dataStore.getData(DataKey.auth)) ? AuthStatus.student : AuthStatus.guest;
}

/**
 * The offline choice: the stored session token alone decides, and the area shows what the
 * device kept: a student the records and student news of the last fetch (unless this start
 * already fetched the records), a guest the last public news. Nothing is fetched.
 */
export async function restoreOffline(registry: Registry): Promise<AuthStatus> {
  const token = await dataStore.getData(DataKey.auth);
  if (!token) {
    await showStoredNews(registry, 'general');
    return AuthStatus.guest;
  }
  // So that a refresh, once the connection is back, asks as this session.
  const repository = registry.get(TolvaRepository);
  repository.token ??= token;
  if (!registry.get(RecordsAgeModel).fresh) await showStoredRecords(registry);
  await showStoredNews(registry, 'student');
  return AuthStatus.student;
}

/**
 * Asks the server again for the records and the student news, as a start with a stored session
 * does, and shows what it answers. False when either could not be had: what is shown then stays.
 */
export async function refreshStudentData(registry: Registry): Promise<boolean> {
  const repository = registry.get(TolvaRepository);
  try {
    const news = repository.requestNewsStudent();
    if (!(await repository.fetchInitialData())) return false;
    replaceRecordModels(registry, repository);
    registry.get(RecordsAgeModel).showFresh();
    let answered = false;
    const take = async () => {
      const fetched = await news.take();
      answered = fetched !== null;
      return fetched;
    };
    registry.get(NewsModel).showFetched(await take());
    return answered;
  } catch (error) {
    logger().d('The refresh failed', error);
    return false;
  }
}
