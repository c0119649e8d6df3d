/*
 * Presses the accept button of the chat dialog twice while the registration answer is delayed, and
 * expects a single conversation. Three views are compared: the portal's request log, its
 * conversation list and the token kept in the page. A reload then has to bring back the same chat
 * without asking again.
 */
import { describe, expect, it } from 'vitest';
import { shot, signInFromGuest, usePhoneApp, waitForApp } from './support';

type Conversation = { token: string; kind: string };

describe('one chat per press', () => {
  const app = usePhoneApp({ opened: true });

  const byKey = (key: string) => app.page.getByTestId(key);
  const logged = (path: string) => app.portal.state.requests().filter((request) => request.path === path);

  async function conversations(): Promise<Conversation[]> {
    const response = await fetch(`${app.portal.url}/__portal/chat/conversations`);
    const body: { data: Conversation[] } = await response.json();
    return body.data;
  }

  const storedChatToken = () => app.page.evaluate(() => window.__tolvaTest?.chatStore.getData() ?? null);

  async function send(text: string): Promise<void> {
    await byKey('inputKey').fill(text);
    await byKey('sendKey').click();
  }

  it('two quick presses of "Ya" register one conversation, which is still there after a reload', async () => {
    await signInFromGuest(app.page);
    // A slow answer, so the second press lands while the first registration runs.
    app.portal.state.addFault({ path: '/api/chat/student', delayMs: 600 });
    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    await byKey('chatAcceptKey').click();
    await byKey('chatAcceptKey').click();
    await byKey('chatKey').waitFor();
    await shot(app.page, 'chat-after-two-presses');
    expect(logged('/api/chat/student')).toHaveLength(1);
    // A second registration would land in others, so the empty check also proves that the token
    // compared next belongs to the sole conversation.
    const [conversation, ...others] = await conversations();
    expect(others).toEqual([]);
    await expect(storedChatToken()).resolves.toBe(conversation.token);
    await send('Satu percakapan saja');
    await byKey('userMessageKey').getByText('Satu percakapan saja').waitFor();

    await app.page.reload();
    await waitForApp(app.page);
    await byKey('studentMessageKey').click();
    await byKey('chatKey').waitFor();
    await byKey('userMessageKey').getByText('Satu percakapan saja').waitFor();
    await expect(byKey('chatDialogKey').count()).resolves.toBe(0);
    // The log was not cleared, so this one entry is the registration from before the reload;
    // opening the stored chat added none.
    expect(logged('/api/chat/student')).toHaveLength(1);
  });
});
