// The version the web build carries, so that journeys about the version gate follow a release bump.
import appJson from '../app.json';

export const APP_VERSION: string = appJson.expo.version;

/** The next patch version: a minimum that blocks this build. */
export const NEWER_VERSION = APP_VERSION.replace(/(\d+)$/, (patch) => String(Number(patch) + 1));
