// DOMPurify is checked against jsdom: happy-dom parses and walks HTML differently enough to let a <script> through.
// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from '../../src/components/RichText.vue';

describe('RichText', () => {
  // The same markup goes in under either prop name and must come out alike.
  it.each([['html'], ['nodes']])('shows server HTML given as %s, sanitised and with fitted pictures', (prop) => {
    const wrapper = mount(RichText, { props: { [prop]: '<p onclick="x()">规则</p><img src="/a.png" onerror="x()"><script>x()</script>' } });
    expect(wrapper.find('p').text()).toBe('规则');
    expect(wrapper.find('p').attributes('onclick')).toBeUndefined();
    // Compares the whole attribute set, so a surviving onerror would fail here as well as a
    // missing fitting style.
    expect(wrapper.find('img').attributes()).toEqual({ src: '/a.png', style: 'max-width:100%;height:auto;' });
    expect(wrapper.find('script').exists()).toBe(false);
  });

  it('shows pictures as sent when fitting is turned off, and follows new HTML', async () => {
    // With fitting off the picture keeps just what was sent, so no style attribute may appear.
    const wrapper = mount(RichText, { props: { html: '<img src="/a.png">', fitPictures: false } });
    expect(wrapper.find('img').attributes('style')).toBeUndefined();
    // Changes the prop on the mounted component, which must render the new HTML and drop the old
    // picture.
    await wrapper.setProps({ html: '<p>新内容</p>' });
    expect(wrapper.text()).toBe('新内容');
  });
});
