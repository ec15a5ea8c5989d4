import * as FileSystem from '@dr.pogodin/react-native-fs';
import { fetch } from 'expo/fetch';

import type { DownloadProgress } from '../http';
import { NativeHttpClient } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('@dr.pogodin/react-native-fs', () => ({ downloadFile: jest.fn() }));

const mockFetch = jest.mocked(fetch);
const mockDownloadFile = jest.mocked(FileSystem.downloadFile);

const url = 'https://tracking.example.com/export/xlsx';
const headers = { Authorization: 'Bearer tok-9' };
const path = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files/1.xlsx';

/** The probe's answer as expo/fetch gives it; only these fields are read. */
function probeAnswers(status: number, redirected = false) {
  mockFetch.mockResolvedValue({ status, redirected } as Awaited<ReturnType<typeof fetch>>);
}

/** The native download as the library runs it: progress events, then its result. */
function nativeDownloadAnswers(statusCode: number, events: { bytes: number; length: number }[]) {
  mockDownloadFile.mockImplementation((options) => {
    for (const { bytes, length } of events)
      options.progress?.({ jobId: 1, bytesWritten: bytes, contentLength: length });
    return {
      jobId: 1,
      promise: Promise.resolve({ jobId: 1, statusCode, bytesWritten: events.at(-1)?.bytes ?? 0 }),
    };
  });
}

beforeEach(() => jest.clearAllMocks());

describe('NativeHttpClient.download', () => {
  it('streams a direct 200 natively to the path, with the headers, reporting progress', async () => {
    probeAnswers(200);
    nativeDownloadAnswers(200, [
      { bytes: 4096, length: 10_000 },
      { bytes: 10_000, length: 10_000 },
      { bytes: 512, length: -1 },
    ]);
    const progress: DownloadProgress[] = [];
    const answer = await new NativeHttpClient().download(url, headers, path, (p) =>
      progress.push(p),
    );
    expect(answer).toEqual({ status: 200 });
    expect(mockFetch).toHaveBeenCalledWith(
      url,
      expect.objectContaining({ method: 'GET', headers, credentials: 'omit', redirect: 'manual' }),
    );
    // The probe's body is not read: it is dropped once its status is in.
    const probeSignal = mockFetch.mock.calls[0]![1]!.signal!;
    expect(probeSignal.aborted).toBe(true);
    expect(mockDownloadFile).toHaveBeenCalledTimes(1);
    expect(mockDownloadFile.mock.calls[0]![0]).toMatchObject({
      fromUrl: url,
      toFile: path,
      headers,
    });
    expect(progress).toEqual([
      { bytes: 4096, totalBytes: 10_000 },
      { bytes: 10_000, totalBytes: 10_000 },
      { bytes: 512, totalBytes: null },
    ]);
  });

  it.each([301, 302, 303, 307, 308, 401, 404, 500])(
    'a probe answered %i starts no native download, which would follow a redirect',
    async (status) => {
      probeAnswers(status);
      await expect(
        new NativeHttpClient().download(url, headers, path, () => undefined),
      ).resolves.toEqual({ status });
      expect(mockDownloadFile).not.toHaveBeenCalled();
    },
  );

  it('refuses a probe that was redirected after all', async () => {
    probeAnswers(200, true);
    await expect(
      new NativeHttpClient().download(url, headers, path, () => undefined),
    ).rejects.toThrow('redirected');
    expect(mockDownloadFile).not.toHaveBeenCalled();
  });

  it('reports the status the native download ended with', async () => {
    probeAnswers(200);
    nativeDownloadAnswers(503, []);
    await expect(
      new NativeHttpClient().download(url, headers, path, () => undefined),
    ).resolves.toEqual({ status: 503 });
  });
});
