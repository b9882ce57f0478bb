import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichEditor from './RichEditor.vue';

describe('rich-text editor', () => {
  it('shows the text of whichever record the form holds now', async () => {
    const editor = mount(RichEditor, { props: { modelValue: '<p>明辉灯饰简介</p>', label: '企业简介' } });
    const box = editor.get('[role="textbox"]').element as HTMLElement;
    expect(box.textContent).toBe('明辉灯饰简介');
    // The same drawer, opened next for a new record.
    await editor.setProps({ modelValue: '' });
    expect(box.textContent).toBe('');
    await editor.setProps({ modelValue: '<p>另一家企业</p>' });
    expect(box.textContent).toBe('另一家企业');
  });

  it('sends what is typed', async () => {
    const editor = mount(RichEditor, { props: { modelValue: '' } });
    const box = editor.get('[role="textbox"]');
    box.element.innerHTML = '<p>新的内容</p>';
    await box.trigger('input');
    expect(editor.emitted('update:modelValue')?.at(-1)).toEqual(['<p>新的内容</p>']);
  });
});
