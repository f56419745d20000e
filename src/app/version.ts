// The app's version, written once: in app.json, which the Android build reads too.
import appConfig from '../../app.json';

export const APP_VERSION: string = appConfig.expo.version;
