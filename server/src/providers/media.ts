import type { VideoPlayInfo } from '@zanfor/contract';

/**
 * What the server needs from a video-on-demand service: the play information of a media id, in
 * the service's reply shape, with play addresses that stop working after `validSeconds`.
 * Resolves null for a media the service does not hold; rejects when the service fails.
 */
export interface MediaProvider {
  playInfo(mediaId: string, validSeconds: number): Promise<VideoPlayInfo | null>;
}
