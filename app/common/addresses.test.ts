/*
 * Builds addresses from one shared rule set and compares them with exact strings. The site root
 * ends in a slash and the image root does not, so text glued to the image root can change the host
 * or port, while text after the site root stays in the path.
 */
import { describe, expect, it } from 'vitest';
import { createAddressRules } from './addresses';

const rules = createAddressRules({ SYS_URL: 'http://api.test/', SYS_URL_IMG: 'http://api.test' });

describe('image and page addresses', () => {
  it.each([
    ['/uploads/news/1.jpg', 'http://api.test/uploads/news/1.jpg'],
    ['/uploads/张.jpg', 'http://api.test/uploads/张.jpg'],
    ['@evil.example/x.jpg', ''],
    ['.evil.example/x.jpg', ''],
    [':8081/x.jpg', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('image root + %j → %j', (path, url) => {
    // '.evil.example/x.jpg' joins to host api.test.evil.example, a different origin, so '' comes
    // back.
    expect(rules.imageUrl(path)).toBe(url);
  });

  it.each([
    ['uploads/job/1.jpg', 'http://api.test/uploads/job/1.jpg'],
    ['/uploads/job/1.jpg', 'http://api.test//uploads/job/1.jpg'],
    ['@evil.example/', 'http://api.test/@evil.example/'],
  ])('site root + %j → %j (plain concatenation)', (path, url) => {
    expect(rules.siteUrl(path)).toBe(url);
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//cdn.example/a.png', ''],
    [7, ''],
  ])('complete address %j → %j', (address, url) => {
    expect(rules.completeUrl(address)).toBe(url);
  });
});
