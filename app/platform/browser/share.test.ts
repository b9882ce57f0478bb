/*
 * Runs the link sharing and the stored preferences against fakes passed in through their options,
 * so no real share sheet, clipboard or localStorage is touched. The share tests tell the outcomes
 * apart by which fake was called and what the toast received.
 */
import { describe, expect, it, vi } from 'vitest';
import { LINK_COPIED, createPrefs, createShare } from './share';

const base = 'https://zv.example/';

describe('sharing a link', () => {
  it('uses the share sheet where there is one, and a dismissed sheet copies nothing', async () => {
    const toast = vi.fn();
    // The first call succeeds and the second rejects as a dismissed sheet does. The code looks at
    // the error's name, so the name is set explicitly.
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    const s = createShare({ nav: { share } as unknown as Navigator, base, toast });
    expect(await s.link('pages/job_view/job_view?job_id=5', '焊工')).toBe('https://zv.example/pages/job_view/job_view?job_id=5');
    expect(share).toHaveBeenCalledWith({ title: '焊工', url: 'https://zv.example/pages/job_view/job_view?job_id=5' });
    await s.link('pages/job_view/job_view?job_id=5', '焊工');
    expect(toast).not.toHaveBeenCalled();
  });

  it('copies the link and says so when the phone has no share sheet, or it fails', async () => {
    const toast = vi.fn();
    const writeText = vi.fn().mockResolvedValue(undefined);
    const clipboard = { writeText };
    // Here 'NotAllowedError' is only the message; the name stays 'Error', which is not
    // 'AbortError', so the link is copied.
    const failing = vi.fn().mockRejectedValue(new Error('NotAllowedError'));
    for (const nav of [{ clipboard } as unknown as Navigator, { share: failing, clipboard } as unknown as Navigator]) {
      await createShare({ nav, base, toast }).link('/pages/job_view/job_view?job_id=9', '');
    }
    expect(writeText.mock.calls).toEqual([
      ['https://zv.example/pages/job_view/job_view?job_id=9'],
      ['https://zv.example/pages/job_view/job_view?job_id=9'],
    ]);
    expect(toast.mock.calls).toEqual([[LINK_COPIED], [LINK_COPIED]]);
  });
});

describe('prefs', () => {
  it('keep a value, and a phone that refuses storage just remembers nothing', () => {
    const map = new Map<string, string>();
    const ok = createPrefs(
      () => ({ getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }) as Storage,
    );
    ok.set('a', '佛山');
    expect(ok.get('a')).toBe('佛山');
    // The function that supplies the storage throws, not getItem or setItem, so this passes only
    // while that call sits inside the try blocks.
    const refusing = createPrefs(() => {
      throw new Error('SecurityError');
    });
    refusing.set('a', 'x');
    expect(refusing.get('a')).toBeNull();
  });
});
