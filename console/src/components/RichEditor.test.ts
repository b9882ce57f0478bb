/*
 * Mounts the rich-text editor and checks both directions of its binding: the model value has to
 * appear in the text box, and edits have to come out as update:modelValue events carrying HTML.
 * Edits are made through the editor's own commands or a toolbar click rather than simulated
 * typing. Pending promises are flushed after mounting, before the editor is touched.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { RICH_TEXT_TAGS } from '@zorvane/contract/staff';
import RichEditor from './RichEditor.vue';

type Exposed = { editor: { commands: { selectAll(): boolean; insertContent(c: string): boolean } } };

/**
 * Matches opening tags only, since a closing tag has a slash after the bracket.
 * "<p><strong>x</strong></p>" gives p and strong.
 */
function tagsOf(html: string): string[] {
  return [...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]);
}

describe('rich-text editor', () => {
  it('shows the text of whichever record the form holds now', async () => {
    const editor = mount(RichEditor, { props: { modelValue: '<p>明辉灯饰简介</p>', label: '企业简介' } });
    await flushPromises();
    // A function, so that each check looks the element up afresh instead of holding one from
    // before a prop change.
    const box = () => editor.get('[role="textbox"]').element as HTMLElement;
    expect(box().textContent).toBe('明辉灯饰简介');
    // The same drawer, opened next for a new record.
    await editor.setProps({ modelValue: '' });
    expect(box().textContent).toBe('');
    await editor.setProps({ modelValue: '<p>另一家企业</p>' });
    expect(box().textContent).toBe('另一家企业');
    editor.unmount();
  });

  it('sends what is written, bold from the toolbar included', async () => {
    const editor = mount(RichEditor, { props: { modelValue: '' } });
    await flushPromises();
    const tiptap = (editor.vm as unknown as Exposed).editor;
    tiptap.commands.insertContent('新的内容');
    // Bold applies to the selection; with a bare caret the click would leave the inserted text as
    // it was.
    tiptap.commands.selectAll();
    await editor.get('button[title="加粗"]').trigger('click');
    expect(editor.emitted('update:modelValue')?.at(-1)).toEqual(['<p><strong>新的内容</strong></p>']);
    editor.unmount();
  });

  it('writes nothing the allow-list does not keep, whatever it is given', async () => {
    const pasted =
      '<h1>大标题</h1><p style="font-family:宋体;color:red" onclick="x()">红<font color="blue">字</font></p>' +
      '<script>alert(1)</script><table><tr><td>表格</td></tr></table><pre><code>code</code></pre>' +
      '<p><a href="javascript:alert(2)">坏链接</a> <a href="https://example.com/a">好链接</a></p><hr><img src="/uploads/content/a.jpg">';
    const editor = mount(RichEditor, { props: { modelValue: '' } });
    await flushPromises();
    const tiptap = (editor.vm as unknown as Exposed).editor;
    tiptap.commands.insertContent(pasted);
    const html = editor.emitted('update:modelValue')!.at(-1)![0] as string;
    // Filtering down to the tags outside the list makes a failure print the offending names.
    expect(tagsOf(html).filter((t) => !(RICH_TEXT_TAGS as readonly string[]).includes(t))).toEqual([]);
    expect(html).not.toMatch(/style=|onclick|javascript:|<script|alert/);
    expect(html).toContain('href="https://example.com/a"');
    // The heading's and the table cell's words must survive, whether or not their tags do.
    expect(html).toContain('大标题');
    expect(html).toContain('表格');
    editor.unmount();
  });
});
