/** The seven job categories: `para` to title and category code; the match is exact and case-sensitive. */
export const CATEGORY_BY_PARA: Record<string, { title: string; type: number }> = {
  xiaoshigong: { title: '小时工', type: 1 },
  gaofanfei: { title: '高返费', type: 2 },
  gaogongzi: { title: '高工资', type: 3 },
  baochizhu: { title: '包吃住', type: 4 },
  guojilaowu: { title: '国际劳务', type: 5 },
  jigong: { title: '技工', type: 6 },
  jinrimianshi: { title: '今日面试', type: 7 },
};
