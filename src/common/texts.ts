/** The app's title, at the head of most screens. */
export const APP_TITLE = '澄岚软件培训考试系统功能演示版';
/** The maker's copyright line. */
export const COPYRIGHT = '© 2026 澄岚软件 版权所有';
/** The maker's website, named in the login hint. */
export const MAKER_SITE = 'www.chenglan-soft.example';
