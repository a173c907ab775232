/*
 * Maps screen names to lazily imported Vue components, together with the options the window layer
 * takes for each. The key is the name a window is opened with; `swipeBack` and `ask` are given
 * only for the screens that want them. The `satisfies` clause makes the compiler reject a missing
 * or unknown name while keeping the exact keys in the type, so a name added to `ScreenName` needs
 * an entry here too. `main-webview` is excluded because it is the first tab.
 */
import type { ScreenName } from './window-ids';
import { lazyScreen, type ScreenEntry } from './windows';

/**
 * Every screen by name, each loaded on first use as its own chunk (and kept, so that a screen whose
 * chunk is in opens in the tap's own frame). Tabs 2 to 4 are listed too; the shell creates them once
 * it is up. Tab 1 is part of start-up itself, so the shell imports it. The details send their first
 * requests at the tap (`ask`), each exactly as the screen asks it on mount.
 */
export const SCREENS = {
  'project-webview': lazyScreen(() => import('../screens/projects/ProjectTab.vue')),
  'information-webview': lazyScreen(() => import('../screens/news/NewsTab.vue')),
  'personal-webview': lazyScreen(() => import('../screens/personal/PersonalTab.vue')),
  information_details: lazyScreen(() => import('../screens/content/InformationDetails.vue'), {
    swipeBack: true,
    // `ask` works from the launch parameters alone, since the component may not be loaded yet. The
    // cast only satisfies the compiler: `contentId` goes on exactly as the opener passed it, with
    // no conversion to a string.
    ask: (sender, p) => [sender.ahead('contentDetail', p.contentId as string)],
  }),
  notice_details: lazyScreen(() => import('../screens/content/NoticeDetails.vue'), { swipeBack: true }),
  statute_details: lazyScreen(() => import('../screens/content/StatuteDetails.vue'), { swipeBack: true }),
  login: lazyScreen(() => import('../screens/login/Login.vue'), { swipeBack: true }),
  notice: lazyScreen(() => import('../screens/notices/NoticeList.vue'), { swipeBack: true }),
  statute: lazyScreen(() => import('../screens/notices/StatuteList.vue'), { swipeBack: true }),
  organization: lazyScreen(() => import('../screens/organizations/OrganizationList.vue')),
  statute_search: lazyScreen(() => import('../screens/organizations/OrganizationSearch.vue'), { swipeBack: true }),
  organization_details: lazyScreen(() => import('../screens/organizations/OrganizationDetails.vue'), {
    swipeBack: true,
    // Two requests start together for one organization, both keyed by the same `partyId`. The `??`
    // fallback replaces only null or undefined, so an id of 0 would go through unchanged. Keep the
    // two expressions alike, or the details and the structure could be asked for different ids.
    ask: (sender, p) => [sender.ahead('orgDetail', (p.partyId ?? '') as string), sender.ahead('orgStructure', (p.partyId ?? '') as string)],
  }),
  TransparentCharity: lazyScreen(() => import('../screens/charity/TransparentCharity.vue')),
  charity_search: lazyScreen(() => import('../screens/charity/CharitySearch.vue'), { swipeBack: true }),
  projectview: lazyScreen(() => import('../screens/projects/ProjectView.vue'), {
    swipeBack: true,
    // `itemId` may be a number or a string: a tap can open the project with 10, while the address
    // `/project/10` yields '10'. The cast converts neither, so code that compares or keys on this
    // id has to allow for both forms.
    ask: (sender, p) => [sender.ahead('projectDetail', p.itemId as string)],
  }),
  charity_details: lazyScreen(() => import('../screens/activities/ActivityDetail.vue'), { swipeBack: true }),
  enrollment: lazyScreen(() => import('../screens/activities/Enrollment.vue'), { swipeBack: true }),
  'personal-set': lazyScreen(() => import('../screens/personal/PersonalSet.vue'), { swipeBack: true }),
  setting: lazyScreen(() => import('../screens/settings/Settings.vue'), { swipeBack: true }),
  function: lazyScreen(() => import('../screens/settings/FunctionFeedback.vue'), { swipeBack: true }),
  reg: lazyScreen(() => import('../screens/settings/PasswordChange.vue'), { swipeBack: true }),
  feedback: lazyScreen(() => import('../screens/complaints/Complaints.vue'), { swipeBack: true }),
  release: lazyScreen(() => import('../screens/publishing/ReleaseActivity.vue'), { swipeBack: true }),
  content_details: lazyScreen(() => import('../screens/publishing/ContentDetails.vue'), { swipeBack: true }),
  release_project: lazyScreen(() => import('../screens/publishing/ReleaseProject.vue'), { swipeBack: true }),
  release_new: lazyScreen(() => import('../screens/publishing/ReleaseNews.vue'), { swipeBack: true }),
  selectService: lazyScreen(() => import('../screens/publishing/SelectService.vue')),
  cooperation_org: lazyScreen(() => import('../screens/publishing/CooperationOrg.vue')),
  UEdior: lazyScreen(() => import('../screens/publishing/EditorScreen.vue')),
  backlog: lazyScreen(() => import('../screens/work/Backlog.vue'), { swipeBack: true }),
  already_backlog: lazyScreen(() => import('../screens/work/AlreadyBacklog.vue'), { swipeBack: true }),
  backlog_details: lazyScreen(() => import('../screens/work/BacklogDetails.vue'), { swipeBack: true }),
  message: lazyScreen(() => import('../screens/messages/Message.vue'), { swipeBack: true }),
  message_details: lazyScreen(() => import('../screens/messages/MessageDetails.vue'), { swipeBack: true }),
  add_message: lazyScreen(() => import('../screens/messages/AddMessage.vue'), { swipeBack: true }),
} satisfies Record<Exclude<ScreenName, 'main-webview'>, ScreenEntry>;
