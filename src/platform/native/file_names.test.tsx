/**
 * The listing of the external files directory through react-native-fs's own
 * `readdir` JS (src/index.ts: it strips a `file://` prefix and maps the
 * native `readDir` entries to their names), with only its native module
 * played as `ReactNativeFsModule.kt` `readDir` answers: one map per child
 * (mtime, name, path, size, type "0" or "1"), or a rejection with code "RNFS"
 * and the exception's message ("Folder does not exist").
 */
import { NativeAppFiles } from './files';

const mockReadDir = jest.fn<Promise<unknown[]>, [string]>();

// The package exports no subpath: its native module is named by its file.
jest.mock(
  '../../../node_modules/@dr.pogodin/react-native-fs/lib/module/NativeReactNativeFs.js',
  () => ({
    __esModule: true,
    default: {
      getConstants: () => ({ FileTypeRegular: '0', FileTypeDirectory: '1' }),
      readDir: (directory: string) => mockReadDir(directory),
    },
  }),
);

const directory = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files';

const child = (name: string, type: '0' | '1') => ({
  mtime: 1767225600,
  name,
  path: `${directory}/${name}`,
  size: type === '0' ? 1024 : 4096,
  type,
});

describe('NativeAppFiles.fileNames on the library itself', () => {
  it.each([
    ['a plain path', directory],
    ['a file:// URI', `file://${directory}`],
  ])('lists the names of every child, given %s', async (_, given) => {
    mockReadDir.mockResolvedValueOnce([
      child('report.xlsx', '0'),
      child('report.xlsx.3.part', '0'),
      child('Download', '1'),
    ]);
    await expect(new NativeAppFiles().fileNames(given)).resolves.toEqual([
      'report.xlsx',
      'report.xlsx.3.part',
      'Download',
    ]);
    expect(mockReadDir).toHaveBeenLastCalledWith(directory);
  });

  it('turns the native rejection into a platform error', async () => {
    mockReadDir.mockRejectedValueOnce(
      Object.assign(new Error('Folder does not exist'), { code: 'RNFS' }),
    );
    await expect(new NativeAppFiles().fileNames(directory)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'RNFS',
    });
  });
});
