import type { Api } from '../../api/index.ts';
import type { ChosenPlace } from '../platform.ts';
import { askOverlay } from './overlay.ts';

/** The place picker: places around the position, searchable; resolves null when closed. */
export function webChooseLocation(api: Api, options: { latitude: number; longitude: number }): Promise<ChosenPlace | null> {
  return askOverlay<ChosenPlace | null>(() => import('./WebPlacePicker.vue'), {
    api,
    latitude: options.latitude,
    longitude: options.longitude,
  });
}
