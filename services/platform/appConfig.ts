// The app's configuration constants, as the build embedded them.
import Constants from 'expo-constants';

export const appConfig = {
  /** `extra.eas.projectId` of the app configuration; undefined when the key is not there at all. */
  extraProjectId(): string | undefined {
    const eas: unknown = Constants.expoConfig?.extra?.eas;
    const value = eas && typeof eas === 'object' ? (eas as { projectId?: unknown }).projectId : undefined;
    return value == null ? undefined : String(value);
  },
  /** The project id the build service recorded for this build, if any. */
  buildServiceProjectId(): string | undefined {
    return Constants.easConfig?.projectId ?? undefined;
  },
};
