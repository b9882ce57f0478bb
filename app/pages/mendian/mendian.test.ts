/*
 * Takes the service point screen through a refused reply and then a full one on the same model.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createServicePoints from './mendian';

describe('service points', () => {
  it('asks for 20, shows all it gets, and keeps the placeholder on a bad reply', () => {
    const ctx = createTestContext({ route: 'pages/mendian/mendian' });
    const model = createServicePoints(ctx);
    model.onLoad();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([['api_wangdian_list_n.php', [['ListNums', '20']]]]);
    // An object is not a list, so the array keeps its empty start value.
    ctx.api.respond('api_wangdian_list_n.php', { status_result: 'fail' });
    expect(model.wangdian_array).toEqual([]);
    model.onLoad();
    // 25 entries for a request of 20: the screen must not cut the reply.
    const many = Array.from({ length: 25 }, (_, i) => ({
      Ad_Content: `网点${i}`,
      Ad_Thumbs: 'javascript:alert(1)',
      Ad_Text: '',
      Ad_Text2: '',
      Ad_Text3: '',
    }));
    ctx.api.respond('api_wangdian_list_n.php', many);
    expect(model.wangdian_array).toHaveLength(25);
    // An image address with a javascript: scheme comes back as an empty string.
    expect(model.pointImage(many[0])).toBe('');
  });
});
