/*
 * Plays a generated video of a QR code to Chromium as its camera and follows the study code from
 * the scanner into the four boxes and on to the registration form.
 */
import { test, expect, expectAccessible } from './support/fixtures';
import { writeQrVideo } from './support/qrVideo';
import { launchOptions } from './support/chromium';

// The camera shows a printed QR code whose content is the study code.
const video = writeQrVideo('A001');
/**
 * The defaults are spread in again below because setting launchOptions replaces the whole object,
 * including its args.
 */
const defaults = launchOptions();

test.use({
  launchOptions: {
    ...defaults,
    args: [...defaults.args, `--use-file-for-fake-video-capture=${video}`],
  },
  permissions: ['camera'],
});

test('the scanner reads the study code from the camera and "Weiter" accepts it', async ({ app }) => {
  await app.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(app.getByText('oder scannen Sie Ihren QR-Code')).toBeVisible();
  await expectAccessible(app, 'Studien-Code');
  await app.getByRole('button', { name: 'QR-Code scannen' }).click();

  // The longer timeout leaves room for the camera to start and a frame to be decoded.
  await expect(
    app.getByText('Bitte geben Sie Ihren persönlichen Code ein, den Sie vom Arzt erhalten haben.'),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expectAccessible(app, 'Studien-Code nach dem Scannen');
  const boxes = [1, 2, 3, 4].map((n) => app.getByLabel(`Zeichen ${n} von 4`, { exact: true }));
  // The boxes must hold the scanned content character by character before "Weiter" submits it,
  // which shows that nothing was typed.
  for (const [i, char] of ['A', '0', '0', '1'].entries()) await expect(boxes[i]).toHaveValue(char);

  await app.getByRole('button', { name: 'Weiter', exact: true }).first().click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'OKAY!' });
  await expect(
    dialog.getByText('Diesen Code habe ich auch in meiner Datenbank gefunden. Sie können jetzt fortfahren.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(app.getByText('Konto erstellen')).toBeVisible();
  await expectAccessible(app, 'Registrierung');
});
