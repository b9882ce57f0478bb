// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

// DOMPurify needs a DOM, hence the jsdom environment; where it is not supported, sanitizeHtml
// returns an empty string.
describe('sanitizeHtml', () => {
  // Each row pairs an input with the exact output text. Kept styles are written anew, so
  // "text-align:center;position:fixed" comes out as "text-align: center", and a style with nothing
  // left loses the whole attribute.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['<iframe src="https://evil.example"></iframe>b', 'b'],
    ['<form action="https://evil.example"><input name="p"></form>c', 'c'],
    ['<svg><script>alert(1)</script></svg>d', 'd'],
    ['<p style="text-align:center;position:fixed">居中</p>', '<p style="text-align: center">居中</p>'],
    ['<span style="color:#e4393c;font-size:90px">红</span>', '<span style="color: #e4393c">红</span>'],
    ['<span style="color:url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['<img src="x" style="color:red">', '<img src="x">'],
    [
      '<mark style="background-color:rgba(255, 240, 0, 0.5)">高</mark><strong style="font-weight:700">粗</strong>',
      '<mark style="background-color: rgba(255, 240, 0, 0.5)">高</mark><strong style="font-weight: 700">粗</strong>',
    ],
  ])('%s', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The target is added after the attributes were filtered, and only while an href remains; that
  // is why the javascript: links above come out bare.
  it('keeps ordinary formatting and makes links leave the app', () => {
    expect(sanitizeHtml('<p><strong>月薪</strong>5000<br>元</p>')).toBe('<p><strong>月薪</strong>5000<br>元</p>');
    expect(sanitizeHtml('<a href="https://example.com/a">a</a>')).toBe(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  // Other values are not converted to text, so an object never shows up as "[object Object]".
  it('turns a non-text value into nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml({ html: '<b>x</b>' })).toBe('');
  });
});
