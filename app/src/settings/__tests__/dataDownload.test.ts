/*
 * Checks how the download's file name is calculated, what the request for the person's data looks
 * like, and how each kind of failure maps to an outcome. The fake download records requests and is
 * told beforehand which status, permission or failure to give.
 */
import { Endpoints } from '@velquin5/protocol';
import { holdSessionToken } from '@/core/api';
import { fakeDownload } from '@/platform/testing/download';
import { downloadAllAppData, downloadFileName } from '../dataDownload';

// Signed in: the session's client carries this login.
beforeEach(() => holdSessionToken('tok-1'));

// For 9:00:45.007 the addend is floor(45 / 2) = 22; at second 0 it is 0, so the name holds the
// plain time.
test.each([
  // milliseconds since the epoch + floor(second of the minute / 2)
  [new Date(Date.UTC(2026, 11, 23, 9, 0, 0, 0)), 'Report_Download1798016400000.zip'],
  [new Date(Date.UTC(2026, 11, 23, 9, 0, 45, 7)), `Report_Download${Date.UTC(2026, 11, 23, 9, 0, 45, 7) + 22}.zip`],
])('the file for %p is named %s', (now, name) => {
  expect(downloadFileName(now)).toBe(name);
});

test('two downloads in the same second get different names', () => {
  const first = new Date(Date.UTC(2026, 11, 23, 9, 0, 45, 100));
  const second = new Date(Date.UTC(2026, 11, 23, 9, 0, 45, 101));
  // Both times add the same 22, so the one millisecond between them survives as a difference of 1
  // in the name.
  expect(downloadFileName(first)).not.toBe(downloadFileName(second));
});

test('the download asks for the zip of the person with the bearer token', async () => {
  const now = new Date(Date.UTC(2026, 11, 23, 9, 0, 0));
  expect(await downloadAllAppData(17, now)).toBe('saved');
  const [request] = fakeDownload.requests;
  expect(new URL(request.url).pathname).toBe(`${Endpoints.GetAllAppData}17`);
  expect(request.headers.Authorization).toBe('Bearer tok-1');
  expect(request.headers['Content-Type']).toBe('application/zip');
  expect(request.fileName).toBe(downloadFileName(now));
});

/**
 * Each row holds a name, a step that sets the fake up, the expected outcome and the number of
 * requests made. The count is 0 where the permission step already ended the download, and 1 where
 * the request went out and failed or was not kept.
 */
const failures: [string, () => void, string, number][] = [
  [
    'another status',
    (): void => {
      fakeDownload.status = 403;
    },
    'none',
    1,
  ],
  [
    'a service out of reach (503)',
    (): void => {
      fakeDownload.status = 503;
    },
    'unavailable',
    1,
  ],
  [
    'a full disk on the server (507)',
    (): void => {
      fakeDownload.status = 507;
    },
    'none',
    1,
  ],
  ['no answer', (): void => fakeDownload.failNext(), 'none', 1],
  [
    'a share sheet closed without keeping the file',
    (): void => {
      fakeDownload.kept = false;
    },
    'none',
    1,
  ],
  [
    'a refused permission',
    (): void => {
      fakeDownload.permission = false;
    },
    'refused',
    0,
  ],
  [
    'a failing permission request',
    (): void => {
      fakeDownload.permission = 'fail';
    },
    'none',
    0,
  ],
];
test.each(failures)('%s gives %s', async (_name, arrange, outcome, requests) => {
  arrange();
  expect(await downloadAllAppData(17, new Date())).toBe(outcome);
  expect(fakeDownload.requests).toHaveLength(requests);
});
