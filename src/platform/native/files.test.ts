import * as FileSystem from '@dr.pogodin/react-native-fs';

import { NativeAppFiles } from './files';

jest.mock('@dr.pogodin/react-native-fs', () => ({
  writeFile: jest.fn(async () => undefined),
  appendFile: jest.fn(async () => undefined),
  moveFile: jest.fn(async () => undefined),
  exists: jest.fn(),
  unlink: jest.fn(async () => undefined),
  getFSInfo: jest.fn(),
  readdir: jest.fn(),
}));

const path = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files/report.xlsx';

beforeEach(() => jest.clearAllMocks());

describe('NativeAppFiles', () => {
  it('hands the base64 text to the library as it is, to decode natively', async () => {
    const files = new NativeAppFiles();
    await files.writeBase64File(path, 'UEsDBA==');
    await files.appendBase64File(`${path}.1.part`, 'FAAGAA==');
    expect(FileSystem.writeFile).toHaveBeenCalledWith(path, 'UEsDBA==', 'base64');
    expect(FileSystem.appendFile).toHaveBeenCalledWith(`${path}.1.part`, 'FAAGAA==', 'base64');
  });

  it("turns the library's failures into platform errors", async () => {
    jest.mocked(FileSystem.moveFile).mockRejectedValue(new Error('ENOENT: no such file'));
    await expect(new NativeAppFiles().moveFile(`${path}.1.part`, path)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_FILE_WRITE',
    });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('removes a file only where one is (there: %s)', async (there, removals) => {
    jest.mocked(FileSystem.exists).mockResolvedValue(there);
    await new NativeAppFiles().removeFile(path);
    expect(FileSystem.unlink).toHaveBeenCalledTimes(removals);
  });

  it('lists the names the library reads, and turns its failure into a platform error', async () => {
    const directory = path.slice(0, path.lastIndexOf('/'));
    jest.mocked(FileSystem.readdir).mockResolvedValueOnce(['report.xlsx', 'report.xlsx.1.part']);
    await expect(new NativeAppFiles().fileNames(directory)).resolves.toEqual([
      'report.xlsx',
      'report.xlsx.1.part',
    ]);
    expect(FileSystem.readdir).toHaveBeenCalledWith(directory);
    jest.mocked(FileSystem.readdir).mockRejectedValueOnce(new Error('Folder does not exist'));
    await expect(new NativeAppFiles().fileNames(directory)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_FILE_LIST',
    });
  });

  // The library's getFSInfo is native alone: its JS export is the native
  // method itself (src/index.ts, getFSInfo), which resolves StatFs figures of
  // the data and the primary external volume (ReactNativeFsModule.kt, getFSInfo).
  it.each([
    [{ freeSpace: 1e9, freeSpaceEx: 5e9, totalSpace: 6e10, totalSpaceEx: 6e10 }, 5e9],
    [{ freeSpace: 1e9, freeSpaceEx: Number.NaN, totalSpace: 6e10, totalSpaceEx: 0 }, null],
  ])("answers the external volume's free bytes", async (info, free) => {
    jest.mocked(FileSystem.getFSInfo).mockResolvedValue(info);
    await expect(new NativeAppFiles().freeSpace()).resolves.toBe(free);
  });
});
