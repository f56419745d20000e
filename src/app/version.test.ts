/*
 * Keeps the two manifests in step: a version raised in only one fails here.
 */
import appConfig from '../../app.json';
import packageJson from '../../package.json';
import { APP_VERSION } from './version';

it("the version is app.json's, and package.json says the same", () => {
  expect(APP_VERSION).toBe(appConfig.expo.version);
  expect(packageJson.version).toBe(APP_VERSION);
});
