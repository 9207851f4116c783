import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** Full-screen pictures, swiped sideways, starting at `current`. */
export function webPreviewImage(options: { urls: string[]; current: number }): void {
  if (!options.urls.length) return;
  const start = Math.min(Math.max(0, Math.floor(options.current) || 0), options.urls.length - 1);
  showImagePreview({ images: options.urls, startPosition: start, closeOnPopstate: true });
}
