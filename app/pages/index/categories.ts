/** The icon grid of the home screen (also drawn by the document's home frame, before the app has loaded). */
export interface Category {
  caption: string;
  icon: string;
  route?: string;
  planned?: boolean;
}

export const CATEGORIES: Category[] = [
  { caption: '小时工', icon: 'ico_01.png', route: '../job/job?para=xiaoshigong' },
  { caption: '高返费', icon: 'ico_02.png', route: '../job/job?para=gaofanfei' },
  { caption: '技\u3000工', icon: 'ico_03.png', route: '../job/job?para=jigong' },
  { caption: '名单查询', icon: 'ico_04.png', route: '../uc_chaxun/uc_chaxun' },
  { caption: '国际劳务', icon: 'ico_05.png', route: '../job/job?para=guojilaowu' },
  { caption: '商\u3000城', icon: 'ico_06.png', planned: true },
  { caption: '婚介交友', icon: 'ico_07.png', planned: true },
  { caption: '生活圈', icon: 'ico_08.png', route: '../shenghuoquan/shenghuoquan', planned: true },
];
