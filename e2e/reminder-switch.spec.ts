import { expect, test } from '@playwright/test';

import { createStartedChallenge, logInOnDay, openFromMenu } from './support/journey';
import { fetchRecord, issueCode } from './support/participants';
import { waitForServiceWorker } from './support/push-service';
import { snap, waitForScreen } from './support/screens';

test.use({ serviceWorkers: 'allow' });

test('the reminder switch stays off when the browser cannot subscribe at its push service, and says what to do', async ({
  page,
  context,
  request,
}) => {
  // This browser reaches no push service: its subscription fails as it does on a phone without a connection.
  await context.grantPermissions(['notifications']);
  const code = issueCode();
  await createStartedChallenge(request, code);
  await logInOnDay(page, code, 1);
  await waitForScreen(page, 'app-histroy');
  await waitForServiceWorker(page);
  const tokenAtLogin = (await fetchRecord(request, code))['device_token'];

  const screen = await openFromMenu(page, 'Erinnerung', 'app-reminder');
  const toggle = screen.getByRole('switch', { name: 'Tägliche Erinnerung' });
  const hint = screen
    .getByRole('status')
    .filter({ hasText: 'Die Erinnerung ist nicht eingeschaltet: Dein Gerät konnte sich gerade nicht' });
  // Allowed already, the screen tries to subscribe as it opens: the switch does not claim "on".
  await expect(hint).toContainText(
    'Prüfe deine Internetverbindung und schalte die Erinnerung dann noch einmal ein.',
  );
  await expect(toggle).not.toBeChecked();

  // Turned on by hand, it tries again and stays off.
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(hint).toBeVisible();
  await expect(toggle).not.toBeChecked();
  await snap(page, 'reminder-subscription-failed');

  await screen.getByRole('button', { name: 'Speichern' }).click();
  await waitForScreen(page, 'app-histroy');
  await expect.poll(async () => (await fetchRecord(request, code))['reminder_enabled']).toBe(false);
  expect((await fetchRecord(request, code))['device_token']).toBe(tokenAtLogin);
});
