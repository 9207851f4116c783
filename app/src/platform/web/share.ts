/*
 * Turns share options into a device sheet and passes its answer back as the promised boolean;
 * nothing is sent from here.
 */
import type { ShareOptions } from '../platform.ts';
import { showDeviceSheet } from './device-sheet.ts';

/** Sharing into a WeChat chat: the sheet shows the card that would be sent. */
export function webShare(options: ShareOptions): Promise<boolean> {
  const details: Array<{ label: string; value: string }> = [];
  // An absent or empty field adds no row: a title and path alone give two.
  if (options.title) details.push({ label: '标题', value: options.title });
  if (options.path) details.push({ label: '路径', value: options.path });
  if (options.webUrl) details.push({ label: '网页', value: options.webUrl });
  // Dismissing gives false, the same as 取消.
  return showDeviceSheet({
    title: '分享到微信',
    message: options.kind === 'image' ? '手机将把这张图片分享到微信聊天' : '手机将把这张小程序卡片分享到微信聊天',
    image: options.imageUrl,
    details,
    actions: [
      { text: '取消', value: false },
      { text: '分享', value: true, primary: true },
    ],
    dismissValue: false,
  });
}
