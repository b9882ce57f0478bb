/*
 * Pins down how loosely typed job fields become the texts of a job card, and which route values
 * count as ids. Backend numbers may come as numbers or as text, so the tables pair both forms. The
 * number test decides whether the hourly and reward lines show an amount.
 */
import { describe, expect, it } from 'vitest';
import { isAboveZero, jobCardLines, tagChips, tagLine } from './job-card';
import { routeId } from './route-id';

describe('the "> 0" test of the job card', () => {
  // The whole trimmed text must be a decimal: ' 12 ' passes, while '0x10' fails although Number
  // would read it as 16.
  it.each([
    [12, true],
    ['12', true],
    [' 12 ', true],
    ['0.5', true],
    [0, false],
    ['0', false],
    ['', false],
    ['  ', false],
    ['-3', false],
    ['12元', false],
    ['0x10', false],
    ['Infinity', false],
    [null, false],
    [undefined, false],
  ])('%j > 0 is %s', (value, expected) => {
    expect(isAboveZero(value)).toBe(expected);
  });
});

describe('job card lines', () => {
  // There is no job_title here, so the headline falls back to the company's display name.
  const base = {
    job_id: 5,
    QY_CompanyName_JX: '星湖电子',
    City_Name: '苏州',
    Area_Name: '工业园区',
    job_gz_low: 5000,
    job_gz_high: '7000',
    job_tags: '包吃住 长白班',
    job_clicks: 10,
    job_baomingnums: '3',
    job_shoucangnums: 0,
  };

  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [12, '小时工：12 元 / 小时'],
    ['22.5', '小时工：22.5 元 / 小时'],
  ])('hourly line for job_gz_xsg %j', (xsg, expected) => {
    expect(jobCardLines({ ...base, job_gz_xsg: xsg }).hourly).toBe(expected);
  });

  // Each half of the line is decided separately. '300元' is not a plain number, so it counts as no
  // reward even though it starts with digits.
  it.each([
    [0, 500, '入职奖励：男无奖励，女奖500元'],
    ['', '500', '入职奖励：男无奖励，女奖500元'],
    [800, 0, '入职奖励：男奖800元，女无奖励'],
    ['1000', 1200, '入职奖励：男奖1000元，女奖1200元'],
    [0, '', '入职奖励：男无奖励，女无奖励'],
    ['300元', '200', '入职奖励：男无奖励，女奖200元'],
  ])('reward line for man %j and woman %j', (man, woman, expected) => {
    expect(jobCardLines({ ...base, job_gz_jiangli_man: man, job_gz_jiangli_woman: woman }).reward).toBe(expected);
  });

  it('shows the other lines as received', () => {
    const lines = jobCardLines({ ...base, job_gz_xsg: 0, job_gz_jiangli_man: 0, job_gz_jiangli_woman: 0 });
    expect(lines).toMatchObject({
      headline: '星湖电子',
      place: '苏州 - 工业园区',
      pay: '综合工资：5000元 - 7000元',
      tags: '包吃住 长白班',
      clicks: '10',
      signups: '3',
      favourites: '0',
    });
  });

  it('takes tags as a text or as a list', () => {
    expect(tagLine(['包吃住', '五险一金'])).toBe('包吃住 五险一金');
    expect(tagLine('包吃住')).toBe('包吃住');
    expect(tagLine(undefined)).toBe('');
    expect(tagChips(['包吃住', '五险一金'])).toEqual(['包吃住', '五险一金']);
    // A full-width comma and a blank both separate chips, giving three from this one text.
    expect(tagChips('包吃住，五险一金 长白班')).toEqual(['包吃住', '五险一金', '长白班']);
    expect(tagChips('')).toEqual([]);
  });
});

describe('route ids', () => {
  // Stricter than the card's number test: '5e1' and ' 57 ' give 0 here, though the card would
  // accept both. A valid id stays text.
  it.each([
    ['57', '57'],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [' 57 ', 0],
    ['0x39', 0],
    ['5e1', 0],
    ['Infinity', 0],
    ['57abc', 0],
  ])('%j gives %j', (value, expected) => {
    expect(routeId(value)).toBe(expected);
  });
});
