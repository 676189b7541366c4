import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { Preferences } from './index';

/**
 * AsyncStorage's native module, called directly for the two calls the app makes (its
 * JavaScript adds batching, merges, hooks and checks the app does not use). The module and
 * its callbacks as RNCAsyncStorage.mm and AsyncStorageModule.java / next/StorageModule.kt
 * define them: a failure comes as one error or a list of them.
 */
interface StorageError {
  message: string;
  key?: string;
}
type Failure = StorageError | StorageError[] | null | undefined;

export interface AsyncStorageModule extends TurboModule {
  multiGet(keys: string[], callback: (errors?: Failure, result?: [string, string | null][]) => void): void;
  multiSet(pairs: [string, string][], callback: (errors?: Failure) => void): void;
}

function errorOf(failure: Failure): Error | null {
  const first = Array.isArray(failure) ? failure[0] : failure;
  if (!first) return null;
  return Object.assign(new Error(first.message), { key: first.key });
}

export function createPreferences(
  native: AsyncStorageModule | null = TurboModuleRegistry.get<AsyncStorageModule>('RNCAsyncStorage') ?? null,
): Preferences {
  const storage = () => {
    if (!native) throw new Error('AsyncStorage: native module RNCAsyncStorage not found');
    return native;
  };
  return {
    getString: (key) =>
      new Promise((resolve, reject) => {
        storage().multiGet([key], (errors, result) => {
          const error = errorOf(errors);
          // As the library reads it: an empty text is no value.
          if (error) reject(error);
          else resolve(result?.[0]?.[1] || null);
        });
      }),
    setString: (key, value) =>
      new Promise((resolve, reject) => {
        storage().multiSet([[key, value]], (errors) => {
          const error = errorOf(errors);
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
