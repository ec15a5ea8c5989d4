import * as FileSystem from '@dr.pogodin/react-native-fs';

import { NativeAppFiles } from './files';

jest.mock('@dr.pogodin/react-native-fs', () => ({
  writeFile: jest.fn(async () => undefined),
  exists: jest.fn(),
  unlink: jest.fn(async () => undefined),
}));

const path = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files/report.xlsx';

beforeEach(() => jest.clearAllMocks());

describe('NativeAppFiles', () => {
  it('hands the base64 text to the library as it is, to decode natively', async () => {
    await new NativeAppFiles().writeBase64File(path, 'UEsDBA==');
    expect(FileSystem.writeFile).toHaveBeenCalledWith(path, 'UEsDBA==', 'base64');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('removes a file only where one is (there: %s)', async (there, removals) => {
    jest.mocked(FileSystem.exists).mockResolvedValue(there);
    await new NativeAppFiles().removeFile(path);
    expect(FileSystem.unlink).toHaveBeenCalledTimes(removals);
  });
});
