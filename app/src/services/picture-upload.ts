/**
 * The picture strip's behaviour, for every page that lets a member attach pictures (the order
 * evaluation, the feedback): choose one picture, upload it at once, keep the addresses the server
 * issued in the order their uploads finished, up to nine.
 *
 * Usage, in a page model:
 *   const pictures = createPictureUpload({ platform, settings, clock });
 *   // send pictures.images with the form; bind the view with <PictureStrip :strip="pictures" />
 *   // (app/src/components/upload/PictureStrip.vue)
 */
import { reactive } from 'vue';
import { signingHeaders } from '@zanfor/contract';
import type { AppSettings } from '../settings.ts';
import type { Platform } from '../platform/platform.ts';
import { readToken } from '../lib/session.ts';

export const UPLOAD_PATH = 'ruoyi-system/api/city/upload';
export const MAX_PICTURES = 9;
export const UPLOAD_TIMEOUT_MS = 60_000;
export const PICTURE_TEXTS = { uploading: '上传中。。。', failed: '上传失败', label: '上传图片' } as const;

type UploadPlatform = Pick<Platform, 'chooseImage' | 'uploadFile' | 'showLoading' | 'hideLoading' | 'showToast' | 'previewImage' | 'storage' | 'secureStorage'>;

export interface PictureUploadDeps {
  platform: UploadPlatform;
  settings: Pick<AppSettings, 'baseUrl' | 'signingKey' | 'appConstant'>;
  clock: { now(): number };
}

/** The picture's address from an upload reply: only a 200 envelope with a non-empty text counts. */
export function uploadedAddress(body: string): string | null {
  try {
    const reply = JSON.parse(body) as { code?: unknown; data?: unknown };
    return reply.code === 200 && typeof reply.data === 'string' && reply.data ? reply.data : null;
  } catch {
    return null;
  }
}

export function createPictureUpload(deps: PictureUploadDeps) {
  const { platform } = deps;
  const state = reactive({
    /** Addresses of the uploaded pictures, in the order their uploads finished. */
    images: [] as string[],
    /** The uploads under way, each with its progress (0 to 100). */
    uploading: [] as Array<{ id: number; percent: number }>,
    get canAdd() {
      return state.images.length + state.uploading.length < MAX_PICTURES;
    },
  });
  let nextId = 0;

  /** Chooses and uploads one picture; a cancelled chooser does nothing. Never throws. */
  async function add(): Promise<void> {
    if (!state.canAdd) return;
    const image = await platform.chooseImage().catch(() => null);
    if (!image || !state.canAdd) return;
    const id = ++nextId;
    state.uploading.push({ id, percent: 0 });
    const track = (percent: number) => {
      const entry = state.uploading.find((u) => u.id === id);
      if (entry) entry.percent = percent;
    };
    platform.showLoading(PICTURE_TEXTS.uploading);
    let address: string | null = null;
    try {
      // Signed when a member is logged in, so the server binds the picture to them.
      const token = readToken(platform);
      const reply = await platform.uploadFile({
        url: deps.settings.baseUrl + UPLOAD_PATH,
        name: 'file',
        file: image,
        header: token ? { ...signingHeaders(deps.settings, deps.clock.now(), token) } : {},
        timeoutMs: UPLOAD_TIMEOUT_MS,
        onProgress: track,
      });
      address = uploadedAddress(reply.data);
    } catch {
      address = null;
    }
    state.uploading.splice(
      state.uploading.findIndex((u) => u.id === id),
      1,
    );
    if (address) {
      state.images.push(address);
      if (!state.uploading.length) platform.hideLoading();
    } else {
      platform.showToast({ title: PICTURE_TEXTS.failed, icon: 'error', duration: 2000 });
    }
  }

  /** Drops a picture from the strip; nothing is sent. */
  function remove(index: number): void {
    if (index >= 0 && index < state.images.length) state.images.splice(index, 1);
  }

  function preview(index: number): void {
    platform.previewImage({ urls: [...state.images], current: index });
  }

  return Object.assign(state, { add, remove, preview });
}

export type PictureUpload = ReturnType<typeof createPictureUpload>;
