import { requireOptionalNativeModule } from 'expo';

/** The app's own Android module (modules/location-services). */
interface LocationServicesModule {
  isLocationEnabled(): boolean;
}

/** Reads the phone's Location setting; undefined where the module is not built in (iOS, Expo Go). */
export function createLocationSettingReader(
  module: LocationServicesModule | null = requireOptionalNativeModule<LocationServicesModule>('LocationServices'),
): (() => boolean) | undefined {
  return module ? () => module.isLocationEnabled() : undefined;
}
