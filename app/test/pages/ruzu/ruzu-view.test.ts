/*
 * Mounts the real application form to check what the phone input hands to the model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ApplyView from '../../../src/pages/ruzu/ruzu.vue';
import { createTestDeps, ok } from '../../fakes/index.ts';
import { mountPage } from '../../fakes/mount-page.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('merchant application view', () => {
  it('refuses a pasted twelve-digit phone instead of cutting it to eleven and sending it', async () => {
    const d = createTestDeps();
    d.backend.on('POST', 'ruoyi-shop/api/shop/shop/apply', ok(null));
    const { wrapper } = mountPage(ApplyView, d, { route: '/pages/ruzu/ruzu' });
    // Cut to eleven digits this would become 13912345678, a valid number, and the form would be
    // sent; the twelfth digit has to survive the input for the check to refuse it.
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('139123456789');
    await wrapper.find('.apply__submit').trigger('click');
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: '手机号有误', icon: 'error' }]);
    expect(d.backend.requests).toEqual([]);
  });
});
