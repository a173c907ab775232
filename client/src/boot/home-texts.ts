/**
 * The home tab's texts. The launch frame draws the home tab before the app is up, so they live
 * here, beside it, with no framework; the home tab takes them from here too.
 */
export const HOME_TEXTS = {
  title: '主页',
  invite: '即将开始您的慈善之旅',
  loginButton: '点击登录',
  welcome: '欢迎使用vu慈善网',
  newsHead: '慈善新闻',
  more: '更多',
  noSummary: '暂无摘要',
} as const;
