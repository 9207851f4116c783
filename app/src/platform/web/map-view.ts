import { mountOverlay } from './overlay.ts';

export interface MapViewOptions {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
  /** Tile address template ("…/{z}/{x}/{y}.png"); without one the marker shows on a plain ground. */
  tileUrl: string;
}

/** Shows a position on a full-screen map; Leaflet is loaded only now. */
export function webOpenLocation(options: MapViewOptions): void {
  void import('./WebMapView.vue').then((mod) => {
    const overlay = mountOverlay(mod.default, { options, onClosed: () => overlay.close() });
  });
}
