/*
 * Checks the two requests the chat makes beside its turns, a voice recording's upload and a
 * medication action, down to the URL, headers and body handed to the transport. Files live in
 * `fakeDocuments` and the transport is a mock, so a test arranges both, makes the call and reads
 * the first recorded request. The failure cases fix which errors reach `sendError`: those met
 * while the form is being built do, those of the network do not.
 */
import { fakeDocuments } from '@/platform/testing';
import { documents } from '@/platform/documents';
import { createApiClient, createSessionClient } from '@/core/api';

/** The session's client over a test transport, signed in with "tok". */
const sessionClient = (transport: unknown) => createSessionClient(() => 'tok', createApiClient(transport as never));
import { buildUpload, medicationAction, uploadFiles } from '../requests';

/** The parts of a form as [field, file name, content text]. */
async function parts(form: FormData): Promise<[string, string, string][]> {
  const out: [string, string, string][] = [];
  // The cast is for the compiler only: it lets the form be walked as pairs whose values have a
  // name and readable text.
  for (const [field, value] of form as unknown as Iterable<[string, Blob & { name?: string }]>) {
    out.push([field, value.name ?? '', await value.text()]);
  }
  return out;
}

const job = {
  voicePath: 'file:///documents/audio1.aac',
  fileUrl: 'http://host/brain/upload/42',
  metadata: { time: 60, agent: 'ovaro_lumo', encoding: 'aac', context: 'morning_task' },
};

describe('the upload of a voice task', () => {
  it('writes metadata.json and sends the recording as "audio.wav" and the metadata file as "metadata"', async () => {
    fakeDocuments.files.set(job.voicePath, 'AAC-DATA');
    const { url, body } = await buildUpload(job, documents);
    expect(url).toBe('http://host/brain/upload/42');
    expect(fakeDocuments.files.get('file:///documents/metadata.json')).toBe(JSON.stringify(job.metadata));
    // The list is compared in order, so the recording has to come before the metadata. The name
    // "audio.wav" is fixed, although this recording is an .aac file.
    expect(await parts(body)).toEqual([
      ['file', 'audio.wav', 'AAC-DATA'],
      ['metadata', 'metadata', JSON.stringify(job.metadata)],
    ]);
  });

  it('posts with Accept "*" and the bearer token and leaves the content type (with its boundary) to the form', async () => {
    fakeDocuments.files.set(job.voicePath, 'AAC-DATA');
    // The 500 is deliberate: it shows that a refused upload ends without a report.
    const fetchFn = jest.fn(async () => ({ status: 500 }) as Response);
    const sendError = jest.fn();
    await uploadFiles(job, { client: sessionClient(fetchFn), documents, sendError });
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(job.fileUrl);
    expect(init.method).toBe('POST');
    // `toEqual` also fails on an extra header. A content type set by hand would lack the boundary
    // that separates the parts of the form.
    expect(init.headers).toEqual({ Accept: '*', Authorization: 'Bearer tok' });
    expect(init.body).toBeInstanceOf(FormData);
    // An error status is ignored.
    expect(sendError).not.toHaveBeenCalled();
  });

  it.each([
    ['metadata.json cannot be written', () => (fakeDocuments.failWrite = new Error('disk full'))],
    ['the recording is missing', () => undefined],
  ])('reports " uploadFiles => conversation" when %s, and sends nothing', async (_name, arrange) => {
    arrange();
    // The second row arranges nothing, so a missing `failWrite` selects it and the recording is
    // removed. The first row needs the recording present, so that the failed write is the only
    // possible cause.
    if (!fakeDocuments.failWrite) fakeDocuments.files.delete(job.voicePath);
    else fakeDocuments.files.set(job.voicePath, 'AAC-DATA');
    const fetchFn = jest.fn();
    const sendError = jest.fn();
    await uploadFiles(job, { client: sessionClient(fetchFn), documents, sendError });
    // Both files are needed before anything goes out, so a failure while building the form must
    // leave the transport untouched.
    expect(fetchFn).not.toHaveBeenCalled();
    expect(sendError).toHaveBeenCalledWith(' uploadFiles => conversation', expect.any(Error));
  });

  it('a failed connection is not reported and the recording stays on the device', async () => {
    fakeDocuments.files.set(job.voicePath, 'AAC-DATA');
    const sendError = jest.fn();
    await uploadFiles(job, {
      client: sessionClient(async () => Promise.reject(new TypeError('offline'))),
      documents,
      sendError,
    });
    expect(sendError).not.toHaveBeenCalled();
    // The upload never removes its source on failure, so the recording is still there for another
    // try.
    expect(fakeDocuments.files.get(job.voicePath)).toBe('AAC-DATA');
  });
});

describe('MedicationAction', () => {
  it.each(['taken', 'skip'] as const)(
    'sends %s with the reminder id and JSON headers, without waiting or reporting',
    async (action) => {
      const fetchFn = jest.fn(async () => Promise.reject(new TypeError('offline')));
      // The result is undefined and not a promise, so a caller has nothing to await and no failure
      // to catch.
      expect(
        medicationAction(sessionClient(fetchFn), 'http://host//medication/medicationAction/', 17, action),
      ).toBeUndefined();
      // Nothing is awaited before this read, so the request must have been handed to the transport
      // within the call itself.
      const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
      // The double slash after the host is kept: the URL is used exactly as given.
      expect(url).toBe('http://host//medication/medicationAction/');
      expect(init.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
      });
      expect(JSON.parse(String(init.body))).toEqual({ reminderId: 17, actionName: action });
      // Gives the rejected request a turn to run its handlers before the test ends.
      await Promise.resolve();
    },
  );
});
