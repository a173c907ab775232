import type { ScreenName } from './window-ids';
import type { ScreenEntry } from './windows';

/**
 * Every screen by name, each loaded on first use as its own chunk. Tabs 2 to 4 are listed too; the
 * shell creates them once it is up. Tab 1 is part of start-up itself, so the shell imports it.
 */
export const SCREENS = {
  'project-webview': { load: () => import('../screens/projects/ProjectTab.vue') },
  'information-webview': { load: () => import('../screens/news/NewsTab.vue') },
  'personal-webview': { load: () => import('../screens/personal/PersonalTab.vue') },
  information_details: { load: () => import('../screens/content/InformationDetails.vue'), swipeBack: true },
  notice_details: { load: () => import('../screens/content/NoticeDetails.vue'), swipeBack: true },
  statute_details: { load: () => import('../screens/content/StatuteDetails.vue'), swipeBack: true },
  login: { load: () => import('../screens/login/Login.vue'), swipeBack: true },
  notice: { load: () => import('../screens/notices/NoticeList.vue'), swipeBack: true },
  statute: { load: () => import('../screens/notices/StatuteList.vue'), swipeBack: true },
  organization: { load: () => import('../screens/organizations/OrganizationList.vue') },
  statute_search: { load: () => import('../screens/organizations/OrganizationSearch.vue'), swipeBack: true },
  organization_details: { load: () => import('../screens/organizations/OrganizationDetails.vue'), swipeBack: true },
  TransparentCharity: { load: () => import('../screens/charity/TransparentCharity.vue') },
  charity_search: { load: () => import('../screens/charity/CharitySearch.vue'), swipeBack: true },
  projectview: { load: () => import('../screens/projects/ProjectView.vue'), swipeBack: true },
  charity_details: { load: () => import('../screens/activities/ActivityDetail.vue'), swipeBack: true },
  enrollment: { load: () => import('../screens/activities/Enrollment.vue'), swipeBack: true },
  'personal-set': { load: () => import('../screens/personal/PersonalSet.vue'), swipeBack: true },
  setting: { load: () => import('../screens/settings/Settings.vue'), swipeBack: true },
  function: { load: () => import('../screens/settings/FunctionFeedback.vue'), swipeBack: true },
  reg: { load: () => import('../screens/settings/PasswordChange.vue'), swipeBack: true },
  feedback: { load: () => import('../screens/complaints/Complaints.vue'), swipeBack: true },
  release: { load: () => import('../screens/publishing/ReleaseActivity.vue'), swipeBack: true },
  content_details: { load: () => import('../screens/publishing/ContentDetails.vue'), swipeBack: true },
  release_project: { load: () => import('../screens/publishing/ReleaseProject.vue'), swipeBack: true },
  release_new: { load: () => import('../screens/publishing/ReleaseNews.vue'), swipeBack: true },
  selectService: { load: () => import('../screens/publishing/SelectService.vue') },
  cooperation_org: { load: () => import('../screens/publishing/CooperationOrg.vue') },
  UEdior: { load: () => import('../screens/publishing/EditorScreen.vue') },
  backlog: { load: () => import('../screens/work/Backlog.vue'), swipeBack: true },
  already_backlog: { load: () => import('../screens/work/AlreadyBacklog.vue'), swipeBack: true },
  backlog_details: { load: () => import('../screens/work/BacklogDetails.vue'), swipeBack: true },
  message: { load: () => import('../screens/messages/Message.vue'), swipeBack: true },
  message_details: { load: () => import('../screens/messages/MessageDetails.vue'), swipeBack: true },
  add_message: { load: () => import('../screens/messages/AddMessage.vue'), swipeBack: true },
} satisfies Record<Exclude<ScreenName, 'main-webview'>, ScreenEntry>;
