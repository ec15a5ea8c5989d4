/**
 * What expo-modules-core gives the libraries whose JS runs under Node here:
 * their native modules, played in this folder, and nothing of React Native.
 */
import { randomUUID } from 'node:crypto';

import { expoFetchModule } from './expo_fetch_native';
import { expoFileSystemModule } from './expo_file_system_native';

const modules: Record<string, unknown> = {
  ExpoFetchModule: expoFetchModule,
  FileSystem: expoFileSystemModule,
};

export function requireNativeModule(name: string): unknown {
  const module = modules[name];
  if (module === undefined) throw new Error(`Cannot find native module '${name}'`);
  return module;
}

export const uuid = { v4: randomUUID };

/** Only extended in type declarations by the libraries' JS. */
export class NativeModule {}
