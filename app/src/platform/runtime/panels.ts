import { inject, type Component, type InjectionKey } from 'vue';
import type { AppSettings } from '../../settings.ts';
import type { Api } from '../../api/index.ts';
import type { GlobalStore } from '../../store/global-store.ts';
import type { Platform } from '../platform.ts';
import type { EventChannel } from './events.ts';
import type { Clock } from './types.ts';

/**
 * Overlay panels: small applications of their own, addressed by id, laid over the pages and
 * their tab bar across the whole window (full height, at the bottom, transparent). A panel is
 * mounted hidden when first declared and keeps its state while hidden; declaring an id again
 * keeps the one app, so every page that addresses "comment" shows the same panel.
 */
export interface PanelDefinition {
  id: string;
  /** Higher lies above. */
  zIndex: number;
  load: () => Promise<{ default: Component }>;
}

export interface OverlayPanels {
  /** Mounts, hidden, the panels not declared yet. */
  declare(panels: readonly PanelDefinition[]): void;
  /** Resolves once the panel shows; an undeclared id never shows and resolves as well. */
  show(id: string, options?: { duration?: number }): Promise<void>;
  hide(id: string): void;
  isShown(id: string): boolean;
  /** The system back action while panels show: hides the one shown last; false when none shows. */
  hideTop(): boolean;
}

/** What a panel's own script context holds: its own API client and store, the shared platform. */
export interface PanelDeps {
  api: Api;
  store: GlobalStore;
  platform: Platform;
  clock: Clock;
  settings: AppSettings;
}

export interface PanelContext {
  id: string;
  deps: PanelDeps;
  /** The app-wide event channel; a panel lives as long as the app. */
  events: EventChannel;
  /** Hides this panel. */
  hide(): void;
}

export const PANEL_CONTEXT: InjectionKey<PanelContext> = Symbol('panel-context');

/** In a panel's setup: its id, dependencies and the event channel. */
export function usePanelContext(): PanelContext {
  const context = inject(PANEL_CONTEXT);
  if (!context) throw new Error('panel component mounted outside the panel host');
  return context;
}
