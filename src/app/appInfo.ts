import Constants from 'expo-constants';

import appJson from '../../app.json';

// The app's identity comes from the build's Expo config. The web build's config leaves out the platform
// sections, so the Android version code is then taken from app.json, which the config is made from.
const config = Constants.expoConfig;

const versionCode: unknown = config?.android?.versionCode ?? appJson.expo.android.versionCode;

export const APP_NAME: string = config?.name ?? appJson.expo.name;
export const APP_VERSION: string = config?.version ?? appJson.expo.version;
export const BUILD_NUMBER: string = versionCode == null ? '' : String(versionCode);
export const VERSION_LABEL: string = BUILD_NUMBER !== '' ? `${APP_VERSION} (${BUILD_NUMBER})` : APP_VERSION;
