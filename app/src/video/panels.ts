import type { PanelDefinition } from '../platform/runtime/panels.ts';

/** The video pages' overlay panels, in declaration order: the input box lies above the comments. */
export const VIDEO_PANELS: readonly PanelDefinition[] = [
  { id: 'comment', zIndex: 1, load: () => import('./CommentPanel.vue') },
  { id: 'input-box', zIndex: 2, load: () => import('./InputBox.vue') },
];
