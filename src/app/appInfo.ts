import Constants from 'expo-constants';

// The app's identity comes from the build's Expo config (app.json), so that it has one source.
const config = Constants.expoConfig;

const versionCode: unknown = config?.android?.versionCode;

export const APP_NAME: string = config?.name ?? '';
export const APP_VERSION: string = config?.version ?? '';
export const BUILD_NUMBER: string = versionCode == null ? '' : String(versionCode);
export const VERSION_LABEL: string = BUILD_NUMBER !== '' ? `${APP_VERSION} (${BUILD_NUMBER})` : APP_VERSION;
