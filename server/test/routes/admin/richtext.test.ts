/*
 * Pins down how HTML written by staff is cleaned, by comparing output strings. Cases go in both
 * directions: scripts, data addresses, frames, forms and styles outside the accepted ones must be
 * removed, while the formatting the editor produces must survive. The blank check is run on
 * cleaned text.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_TAGS } from '@zorvane/contract/staff';
import { cleanRichText, isBlankRichText } from '../../../src/services/staff/staff-richtext.js';

describe('rich text saved by staff', () => {
  // The refused part goes and its surroundings stay: a link with a script address loses its href
  // but keeps its text, and still gets target and rel. An image whose address is refused
  // disappears whole.
  it.each([
    ['scripts', '<p>包吃住<script>alert(1)</script></p>', '<p>包吃住</p>'],
    [
      'event handlers',
      '<p onclick="x()">长白班</p><img src="/uploads/content/a.jpg" onerror="x()">',
      '<p>长白班</p><img src="/uploads/content/a.jpg" />',
    ],
    ['script addresses', '<a href="javascript:alert(1)">看</a>', '<a target="_blank" rel="noopener noreferrer">看</a>'],
    ['pictures from data addresses', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['frames and forms', '<iframe src="https://evil.example"></iframe><form><input name="p"></form>', ''],
    [
      'styles other than a colour',
      '<span style="color:#e4393c;position:fixed">男奖</span>',
      '<span style="color:#e4393c">男奖</span>',
    ],
    [
      'styles that size or place',
      '<p style="font-size:80px;position:fixed;text-align:center">工资</p>',
      '<p style="text-align:center">工资</p>',
    ],
    [
      'styles on tags that keep none',
      '<a href="https://a.example/" style="color:red">看</a>',
      '<a href="https://a.example/" target="_blank" rel="noopener noreferrer">看</a>',
    ],
    ['a colour that is an expression', '<span style="color:expression(alert(1))">男奖</span>', '<span>男奖</span>'],
  ])('removes %s', (_case, input, output) => {
    expect(cleanRichText(input)).toBe(output);
  });

  it('keeps the colours, highlight, bold and alignment that the app shows', () => {
    // Written without spaces after the style colons, the form the cleaner outputs, so input and
    // output can be compared directly.
    const html =
      '<p style="text-align:right"><span style="color:rgb(228, 57, 60);background-color:#fff3a0">男奖</span><mark style="background-color:#ff0">高</mark><span style="font-weight:bold">包住</span></p>';
    expect(cleanRichText(html)).toBe(html);
  });

  it('keeps what an editor makes, links opening outside', () => {
    const html = '<h4>面试</h4><ul><li><strong>带</strong>身份证</li></ul><p><a href="https://map.example/x">地图</a><br></p>';
    expect(cleanRichText(html)).toBe(
      '<h4>面试</h4><ul><li><strong>带</strong>身份证</li></ul><p><a href="https://map.example/x" target="_blank" rel="noopener noreferrer">地图</a><br /></p>',
    );
  });

  it('keeps every tag the console editor writes', () => {
    // An img without an accepted address would be removed, and br has no content, so both get
    // their own sample. Comparing just the start of the tag allows for the attributes that links
    // gain.
    const kept = RICH_TEXT_TAGS.filter((tag) => {
      const html = tag === 'img' ? '<img src="/uploads/content/a.jpg" />' : tag === 'br' ? '<br />' : `<${tag}>字</${tag}>`;
      return cleanRichText(html).startsWith(`<${tag}`);
    });
    expect(kept).toEqual([...RICH_TEXT_TAGS]);
  });

  // An image counts as content even without words; breaks, spaces and empty blocks do not.
  it.each([
    ['<p><br></p>', true],
    ['<p> </p><div></div>', true],
    ['<p><img src="/uploads/content/a.jpg"></p>', false],
    ['<p>有内容</p>', false],
  ])('knows %s is blank: %s', (html, blank) => {
    expect(isBlankRichText(cleanRichText(html))).toBe(blank);
  });
});
