import { expect, it } from 'vitest';
import { createWebPush } from './push_web';

it('records that it was initialised and keeps the subscribed topics, once each', async () => {
  const push = createWebPush();
  expect(push.initialized).toBe(false);
  await push.initialize();
  expect(push.initialized).toBe(true);

  await push.subscribeToTopic('student_2021');
  await push.subscribeToTopic('faculty_ft');
  await push.subscribeToTopic('student_2021');
  await push.unsubscribeFromTopic('faculty_ft');
  await push.unsubscribeFromTopic('never-subscribed');
  expect(push.topics()).toEqual(['student_2021']);
  expect(await push.getInitialMessage()).toBeNull();
});
