/**
 * A disposed screen: Android finished its activity, and the process goes on
 * with a new screen. What the old one still had under way must reach neither
 * its removed web view nor the platform, and must leave the new screen
 * whatever it did not finish.
 */
import { MainScreenHost, settle } from '../../test/main_screen_host';

const server = 'https://tracking.example.com';
const tap = { messageId: 'm-1', data: { eventId: '4' } };

it('leaves a tap made in the turn it is disposed to the next screen', async () => {
  const first = new MainScreenHost();
  const old = await first.open();
  first.facilities.messaging.tapNotification(tap);
  first.state.dispose();
  await settle();
  expect(old.loaded).toEqual([]);

  // Android keeps the tap as the launch notification of the next activity.
  first.facilities.messaging.initialMessage = tap;
  const second = new MainScreenHost(first.facilities);
  second.show();
  await settle();
  expect(second.creations.map((creation) => creation.key)).toEqual([`${server}/event/4`]);
});

it('hands a token whose prompt is answered after disposal to no web view', async () => {
  let answer: (value: boolean) => void = () => undefined;
  const host = new MainScreenHost();
  host.facilities.secureStore.entries.set('token', 'tok-disposed-7');
  host.facilities.deviceAuth.authenticate = () =>
    new Promise<boolean>((resolve) => (answer = resolve));
  const controller = await host.open();
  const rebuilds = host.views.length;
  host.post('authentication');
  await settle();
  host.state.dispose();
  answer(true);
  await settle();
  expect(controller.sources.join('\n')).not.toContain('tok-disposed-7');
  expect(host.views).toHaveLength(rebuilds);
});

it('shows no prompt for a request that reaches it after disposal', async () => {
  const host = new MainScreenHost();
  host.facilities.secureStore.entries.set('token', 'tok-disposed-8');
  await host.open();
  host.post('authentication');
  host.state.dispose();
  await settle();
  expect(host.facilities.deviceAuth.requests).toEqual([]);
});
