// Page paths as the router knows them (no leading "/"): screens navigate with `page(...)`, the journeys open pages by the same names.
export const PAGES = {
  index: 'pages/index/index',
  ranking: 'pages/ranking/ranking',
  compare: 'pages/compare/compare',
  compareChoose: 'pages/compare/choose',
  institutionDetail: 'pages/institution-detail/institution-detail',
  news: 'pages/news/news',
  profile: 'pages/profile/profile',
  userInfo: 'pages/profile/userInfo',
  feedback: 'pages/feedback/feedback',
  settings: 'pages/settings/settings',
  bindPhone: 'pages/settings/bind-phone',
  about: 'pages/settings/about',
  login: 'pages/login/login',
  accountLogin: 'pages/login/account-login',
  adTrafficDiversion: 'pages/adTrafficDiversion/adTrafficDiversion',
  userAgreement: 'pages/agreement/userAgreement',
  privacyPolicy: 'pages/agreement/privacyPolicy',
  smartStep1: 'pages/smart-adjustment/step1',
  smartStep2: 'pages/smart-adjustment/step2',
  smartStep3: 'pages/smart-adjustment/step3',
  smartReport: 'pages/smart-adjustment/report',
  timeline: 'pages/timeline/timeline',
  countdownList: 'pages/timeline/countdownList',
  sameScore: 'pages/same-score/same-score',
  institutionNews: 'pages/news/institutionDetailsNew',
  newsDetail: 'pages/news/newsDetail',
  firstChoiceStep1: 'pages/first-choice/step1',
  firstChoiceStep2: 'pages/first-choice/step2',
  newsList: 'pages/news/newsList',
  voluntRecord: 'pages/first-choice/volunt-record',
  collectSchool: 'pages/first-choice/collect-school',
  myGrade: 'pages/grade/my-grade',
  queryInstitution: 'pages/query-institution/query-institution',
  hotRanking: 'pages/ranking/hotRanking',
  reportRecord: 'pages/smart-adjustment/reportRecord',
  reportDetail: 'pages/smart-adjustment/reportDetail',
  adjustMatches: 'pages/smart-adjustment/matches',
  scoreDetail: 'pages/cutoffscore/scoreDeteail',
  cutoffScore: 'pages/cutoffscore/cutoffscore',
  adjustmentReport: 'pages/adjustment-report/adjustment-report',
  adjustTracker: 'pages/adjust-tracker/adjust-tracker',
  adjustChoiceForm: 'pages/adjust-tracker/choice-form',
  alertInbox: 'pages/alerts/inbox',
} as const

/**
 * Derived from the keys of PAGES, so renaming an entry there makes calls with the old name fail to
 * compile.
 */
export type PageName = keyof typeof PAGES
/**
 * The union of literal paths depends on `as const` above; without it this would widen to string
 * and TAB_PAGES would accept any text.
 */
export type PagePath = (typeof PAGES)[PageName]

/** The absolute route of a page, as navigation calls take it. */
export function page(name: PageName): `/${PagePath}` {
  // Adds the slash that PAGES leaves out: page('news') gives '/pages/news/news'.
  return `/${PAGES[name]}`
}

/** The five tab pages in bar order. */
export const TAB_PAGES: readonly PagePath[] = [PAGES.index, PAGES.ranking, PAGES.compareChoose, PAGES.news, PAGES.profile]

/**
 * Carries the leading slash, unlike the entries of TAB_PAGES, so the two forms are not equal as
 * strings.
 */
export const HOME_TAB = page('index')

/**
 * Reduces a path to the form PAGES holds by dropping one leading slash and everything from the
 * first "?": '/pages/news/news?id=3' becomes 'pages/news/news'. A "#" part without a query stays
 * and prevents a match.
 */
const routeOf = (path: string): string => path.replace(/^\//, '').split('?')[0]

/**
 * Takes paths with or without the leading slash or a query. The match is exact:
 * 'pages/compare/choose' is a tab, 'pages/compare/compare' is not.
 */
export function isTabPage(path: string): boolean {
  // The cast only widens the element type, because includes on a PagePath list would not compile
  // with a plain string.
  return (TAB_PAGES as readonly string[]).includes(routeOf(path))
}
