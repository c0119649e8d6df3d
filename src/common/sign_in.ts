import { LogoutAnswer, TolvaRepository } from '../data/tolva_repository';
import { NewsModel } from '../model/model_news';
import { RecordsAgeModel } from '../model/model_records_age';
import { platform } from '../platform/platform';
import type { Registry } from '../toolkit/registry';
import { TimeoutError, withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';
import { forgetChat, upgradeChat } from './chat_session';
import { chatStore } from './chat_store';
import { DataKey, dataStore } from './data_store';
import { FirebaseManager } from './firebase_manager';
import { loadNews, replaceRecordModels } from './session';

/** Signing a student in with NPM and password, and out again: the stored rows go with it. */
/** The outcome of one sign-in attempt. */
export enum LoginStatus {
  valid = 'valid',
  error = 'error',
  timeout = 'timeout',
  invalid = 'invalid',
}

/** The outcome of a logout: the guest screen opens, or the student stays signed in. */
export enum LogoutStatus {
  loggedOut = 'loggedOut',
  failed = 'failed',
}

/** How long a sign-in may take before it is given up. */
export const signInTimeLimitMs = 60_000;

/** How long the logout request may take before it is given up. */
export const signOutTimeLimitMs = 60_000;

/** One run of the sign-in sequence; once abandoned it must not sign anybody in. */
type Attempt = { abandoned: boolean };

class AbandonedError extends Error {
  constructor() {
    super('The sign-in was abandoned');
    this.name = 'AbandonedError';
  }
}

function stopIfAbandoned(attempt: Attempt): void {
  if (attempt.abandoned) throw new AbandonedError();
}

/** What a sign-in stores; a failed one leaves none of it. */
const signInRows = [
  DataKey.auth,
  DataKey.profile,
  DataKey.grade,
  DataKey.payment,
  DataKey.schedule,
  DataKey.recordsUpdated,
  DataKey.newsStudent,
] as const;

/**
 * Asks for the notification permission when the stored preference allows it. The request
 * runs alongside the sign-in, which does not wait for the answer; failures change nothing.
 */
async function askNotificationPermission(): Promise<void> {
  try {
    const setting = (await dataStore.getData(DataKey.notification)) ?? 'on';
    if (setting !== 'on') return;
    const permissions = platform('permissions');
    if ((await permissions.status('notification')) === 'granted') return;
    permissions
      .request('notification')
      .then((status) => dataStore.putData(DataKey.notification, status === 'granted' ? 'on' : 'off'))
      .catch((error: unknown) => logger().d('The notification permission request failed', error));
  } catch (error) {
    logger().d('Could not ask for the notification permission', error);
  }
}

async function validateCredentials(
  registry: Registry,
  username: string,
  password: string,
  attempt: Attempt,
  showNews: (show: () => void) => void,
): Promise<LoginStatus> {
  const repository = registry.get(TolvaRepository);
  const token = await repository.authenticate(username, password);
  stopIfAbandoned(attempt);
  if (!token) return LoginStatus.invalid;
  await askNotificationPermission();
  stopIfAbandoned(attempt);
  // Asked beside the records, taken after them: the area waits for one answer, not two in turn.
  const asked = repository.requestNewsStudent();
  if (!(await repository.fetchInitialData({ deferWrite: true }))) return LoginStatus.error;
  stopIfAbandoned(attempt);
  // Read before anything is stored: a broken answer fails the attempt here.
  const news = await asked.take();
  // A late answer of an abandoned attempt never reaches the app-wide models.
  stopIfAbandoned(attempt);
  // Stored only now, with its records in one transaction: an attempt that failed, or a page
  // closed, before leaves neither a session nor records without one behind. The worker writes
  // while the records go to the models.
  const stored = repository.storeSession(token);
  stored.catch(() => undefined);
  replaceRecordModels(registry, repository);
  registry.get(RecordsAgeModel).showFresh();
  await stored;
  stopIfAbandoned(attempt);
  await upgradeChat(repository);
  stopIfAbandoned(attempt);
  showNews(() => registry.get(NewsModel).showFetched(news));
  return LoginStatus.valid;
}

/**
 * Signs in with the texts exactly as typed, within the time limit. On `error` and `timeout`
 * the stored session token is emptied; an attempt given up at the limit, or through
 * `signal`, replaces no model and stores no token afterwards. The password is never logged.
 * A valid attempt hands the student news to `showNews`, which shows it when the caller says
 * (by default at once): the page that opens the student area shows it as the area replaces the
 * guest area, whose news page, covered meanwhile, is then not drawn again with it.
 */
export async function signIn(
  registry: Registry,
  username: string,
  password: string,
  {
    signal,
    showNews = (show) => show(),
  }: { signal?: AbortSignal; showNews?: (show: () => void) => void } = {},
): Promise<LoginStatus> {
  logger().d(`Signing in as ${username}`);
  const attempt: Attempt = { abandoned: signal?.aborted ?? false };
  // A page closed during the attempt gives it up too: nobody would see the student area.
  signal?.addEventListener('abort', () => {
    attempt.abandoned = true;
  });
  let status: LoginStatus;
  try {
    status = await withTimeout(
      validateCredentials(registry, username, password, attempt, showNews),
      signInTimeLimitMs,
    );
  } catch (error) {
    attempt.abandoned = true;
    if (error instanceof TimeoutError) {
      status = LoginStatus.timeout;
    } else {
      logger().d('The sign-in failed', error);
      status = LoginStatus.error;
    }
  }
  if (status === LoginStatus.error || status === LoginStatus.timeout) {
    try {
      // The records go with the token: the chat upgrade can still fail after both were stored.
      await dataStore.clearRows(signInRows);
    } catch (error) {
      logger().d('Could not empty the session row', error);
    }
  }
  return status;
}

/**
 * Ends the session on the server, then forgets the chat. Succeeds when the server confirms,
 * or answers that it had already ended the session (nothing is left to end, and keeping the
 * student signed in would leave every later logout failing too); a refusal, an error or the
 * time limit leaves everything as it was.
 */
async function clearSession(repository: TolvaRepository): Promise<boolean> {
  const chatToken = await chatStore.getData();
  const stored = await dataStore.getData(DataKey.auth);
  // Without a stored session there is nothing the server could end.
  if (stored !== null) {
    const answer = await withTimeout(repository.logout(stored, chatToken), signOutTimeLimitMs);
    if (answer === LogoutAnswer.refused) return false;
    if (answer === LogoutAnswer.sessionInvalid) logger().d('The server had already ended the session');
  }
  await forgetChat(repository);
  return true;
}

/**
 * Removes what the device keeps of the student: the push topics (a failure is logged), every
 * row of the data store, then loads the public news (a failure is ignored). The session token
 * in memory and the record models and notifications stay until the next sign-in.
 */
async function clearData(registry: Registry): Promise<void> {
  try {
    await FirebaseManager.unsubscribeNotifications(registry);
  } catch (error) {
    logger().w('Could not remove the push topics', error);
  }
  try {
    await dataStore.clearAllData();
  } catch (error) {
    // The server has ended the session: the next start finds it refused and empties the store.
    logger().w('Could not empty the data store', error);
  }
  try {
    await loadNews(registry, 'general');
  } catch (error) {
    logger().d('The public news could not be loaded after the logout', error);
  }
}

/**
 * Logs the student out. `loggedOut`: the server ended the session, now or before, and the
 * device forgot it; the caller opens the guest screen. `failed`: no connection, the time
 * limit, a refusal; the student stays signed in with every stored row intact; the caller
 * shows the error.
 */
export async function signOut(registry: Registry): Promise<LogoutStatus> {
  const repository = registry.get(TolvaRepository);
  try {
    if (!(await clearSession(repository))) {
      logger().w('The server did not confirm the logout');
      return LogoutStatus.failed;
    }
  } catch (error) {
    logger().w('The logout failed', error);
    return LogoutStatus.failed;
  }
  await clearData(registry);
  return LogoutStatus.loggedOut;
}
