import { requireNativeModule } from 'expo';

/**
 * expo-crypto's native module, called directly for the one function the app uses (its
 * JavaScript brings digests and UUIDs along). `getRandomValues` fills the array in place
 * from the platform's CSPRNG: SecureRandom (CryptoModule.kt), SecRandomCopyBytes
 * (CryptoModule.swift), which throws when the system cannot give bytes.
 */
interface ExpoCryptoModule {
  getRandomValues(array: Uint8Array): void;
}

let native: ExpoCryptoModule | undefined;

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  (native ??= requireNativeModule<ExpoCryptoModule>('ExpoCrypto')).getRandomValues(bytes);
  return bytes;
}
