import appConfig from '../platform/appConfig';
import { settings } from './config';

/** The application record: the registered name of the root view and the launcher name. */
export const appRecord = Object.freeze({
  name: 'Sorvane',
  displayName: (appConfig.extra?.displayName as string | undefined) ?? 'Sorvane',
});

/** The build version record: "release-buildcount-grevision", set by the build. */
export const buildVersion = Object.freeze({ version: settings.version });
