import { parseSettings, SETTINGS_ELEMENT_ID, type AppSettings } from '@zanfor/contract/app-settings';

export type { AppSettings } from '@zanfor/contract/app-settings';

/** The settings the serving page carries (see the contract's app settings); never throws. */
export function readAppSettings(doc: Document = document): AppSettings {
  return parseSettings(doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent, doc.location?.origin ?? '');
}
