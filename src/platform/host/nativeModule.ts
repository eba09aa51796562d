import { TurboModuleRegistry } from 'react-native';
import type { TurboModule } from 'react-native';

/** A host module registered on the phone, as a turbo module or a plain native module. */
export function findNativeModule(name: string): object | undefined {
  return TurboModuleRegistry.get<TurboModule>(name) ?? undefined;
}
