import { describe, expect, it, vi } from 'vitest';
import { hideLoading, webShowLoading, webShowToast } from '../../src/platform/web/toast.ts';

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

describe('web toasts, loaded on first use', () => {
  it('shows a message and the indicator in the order they were asked for, also before the code has come', async () => {
    // Asked for in one go, before the toast chunk exists: the hide must not overtake the show.
    webShowLoading('加载中...');
    hideLoading();
    webShowToast({ title: '已保存', icon: 'none' });
    webShowLoading('提交中...');
    await vi.waitFor(() => expect(shown('.zf-loading')).toEqual(['提交中...']), { timeout: 15000 });
    expect(shown('.zf-toast')).toEqual(['已保存']);

    // A new message takes the indicator away.
    webShowToast({ title: '已完成', icon: 'none' });
    await vi.waitFor(() => expect(shown('.zf-loading')).toEqual([]));
    expect(shown('.zf-toast')).toContain('已完成');
  });
});
