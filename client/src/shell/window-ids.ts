/**
 * Every window id the app opens or sends screen events to, the screens that can be opened under
 * them, and the screen events each window takes with their payloads. The window layer's `open`,
 * `fire` and `on` check their arguments against these maps: a misspelt id, an event the window does
 * not take or a payload of the wrong shape fails the type check. A text only known at run time (typed
 * `string`) passes unchecked.
 *
 * The ids are the product's own and are kept as they are, even where the name says something else
 * than the screen shows; the comment on each one that does not explain itself tells what it is.
 */

// The four tab screens, open from start-up to the end.
export const HOME_WINDOW = 'html/main/main-webview';
export const PROJECT_TAB_WINDOW = 'html/project/project-webview';
export const NEWS_TAB_WINDOW = 'html/information/information-webview';
/** The personal tab ("个人"). */
export const PERSONAL_WINDOW = 'html/personal/personal-webview';

/** The login screen, and also the personal info screen (`personal-set`): the personal tab's header opens one of the two under this id. */
export const LOGIN_WINDOW = 'login/login';
/** A news item's detail. */
export const NEWS_DETAIL_WINDOW = 'information_details';
export const NOTICE_WINDOW = 'notice';
export const NOTICE_DETAIL_WINDOW = 'notice_details';
/** The list of policies and regulations ("政策法规"). */
export const STATUTE_WINDOW = 'statute';
export const STATUTE_DETAIL_WINDOW = 'statute_details';
/** The home shortcut "透明慈善": the code scanner ("扫一扫"), with the way into the search. */
export const TRANSPARENT_CHARITY_WINDOW = 'TransparentCharity';
/** The search over projects and activities. */
export const TRANSPARENT_SEARCH_WINDOW = 'charity_search';
/** The organization list in its two rankings. */
export const ORGANIZATION_WINDOW = 'organization';
/** The organization search, despite its name. */
export const ORGANIZATION_SEARCH_WINDOW = 'statute_search';
export const ORGANIZATION_DETAIL_WINDOW = 'organization_details';
/** An activity's detail. */
export const ACTIVITY_WINDOW = 'charity_details';
/** The enrolment form of an activity. */
export const ENROLLMENT_WINDOW = 'enrollment';
/** The project view: its particulars, dynamics and monthly figures. */
export const PROJECT_VIEW_WINDOW = 'projectview';
/** Activity publishing. */
export const RELEASE_WINDOW = 'release';
/** The activity form's long-text entry (its detailed address or its details). */
export const CONTENT_ENTRY_WINDOW = 'content_details';
export const RELEASE_PROJECT_WINDOW = 'release_project';
/** News publishing. */
export const RELEASE_NEWS_WINDOW = 'release_new';
/** The project form's service-area and service-object picker. */
export const SELECT_SERVICE_WINDOW = 'selectService';
/** The project form's partner-organization picker. */
export const PARTNER_WINDOW = 'cooperation_org';
/** The project form's full-screen rich-text editor. */
export const EDITOR_WINDOW = 'UEdior';
/** The to-do matters. */
export const BACKLOG_WINDOW = 'backlog';
/** The done matters. */
export const ALREADY_BACKLOG_WINDOW = 'already_backlog';
/** A matter's detail with its approval dialog, opened from either matter list. */
export const MATTER_DETAIL_WINDOW = 'backlog_details';
/** The message list. */
export const MESSAGE_WINDOW = 'message';
/** One message's conversation. */
export const THREAD_WINDOW = 'message_details';
export const ADD_MESSAGE_WINDOW = 'add_message';
/** Complaints and suggestions ("投诉建议"), with pictures. */
export const COMPLAINTS_WINDOW = 'feedback';
export const SETTINGS_WINDOW = 'setting';
/** Feedback on the app's functions ("功能反馈"), opened from the settings. */
export const FUNCTION_FEEDBACK_WINDOW = 'function';
/** The password change, opened from the settings. */
export const PASSWORD_CHANGE_WINDOW = 'reg';

export type WindowId =
  | typeof HOME_WINDOW
  | typeof PROJECT_TAB_WINDOW
  | typeof NEWS_TAB_WINDOW
  | typeof PERSONAL_WINDOW
  | typeof LOGIN_WINDOW
  | typeof NEWS_DETAIL_WINDOW
  | typeof NOTICE_WINDOW
  | typeof NOTICE_DETAIL_WINDOW
  | typeof STATUTE_WINDOW
  | typeof STATUTE_DETAIL_WINDOW
  | typeof TRANSPARENT_CHARITY_WINDOW
  | typeof TRANSPARENT_SEARCH_WINDOW
  | typeof ORGANIZATION_WINDOW
  | typeof ORGANIZATION_SEARCH_WINDOW
  | typeof ORGANIZATION_DETAIL_WINDOW
  | typeof ACTIVITY_WINDOW
  | typeof ENROLLMENT_WINDOW
  | typeof PROJECT_VIEW_WINDOW
  | typeof RELEASE_WINDOW
  | typeof CONTENT_ENTRY_WINDOW
  | typeof RELEASE_PROJECT_WINDOW
  | typeof RELEASE_NEWS_WINDOW
  | typeof SELECT_SERVICE_WINDOW
  | typeof PARTNER_WINDOW
  | typeof EDITOR_WINDOW
  | typeof BACKLOG_WINDOW
  | typeof ALREADY_BACKLOG_WINDOW
  | typeof MATTER_DETAIL_WINDOW
  | typeof MESSAGE_WINDOW
  | typeof THREAD_WINDOW
  | typeof ADD_MESSAGE_WINDOW
  | typeof COMPLAINTS_WINDOW
  | typeof SETTINGS_WINDOW
  | typeof FUNCTION_FEEDBACK_WINDOW
  | typeof PASSWORD_CHANGE_WINDOW;

/**
 * The screens by name, as the registry (screens.ts) lists them. A screen's name is its window id,
 * except for the tabs (named without their path) and `login` and `personal-set`, both opened under
 * `login/login`.
 */
export type ScreenName =
  | 'main-webview'
  | 'project-webview'
  | 'information-webview'
  | 'personal-webview'
  | 'login'
  | 'personal-set'
  | Exclude<WindowId, `html/${string}` | typeof LOGIN_WINDOW>;

/** A window told that the session changed re-reads it from storage; the login screen sends its reply's `data` along, which no receiver reads. */
export type SessionChanged = { data?: object };
export type NoPayload = Record<string, never>;

/** The screen events, by the window they are addressed to. */
export interface ScreenEvents {
  /** Re-read the session and redraw; fresh counts when signed in. */
  [PERSONAL_WINDOW]: { mLogin: SessionChanged };
  /** Re-read the session and redraw the greeting slide. */
  [HOME_WINDOW]: { mMainLogin: SessionChanged };
  /** The long-text entry's text, for the field `skipSign` names (1: the detailed address, 2: the details). */
  [RELEASE_WINDOW]: { releaseRefresh: { contentStr: string; skipSign: string | number } };
  /** Reload after an enrolment. */
  [ACTIVITY_WINDOW]: { mRefreshCharityDetails: NoPayload };
  [RELEASE_PROJECT_WINDOW]: {
    /** The edited rich text (HTML). */
    UEdiorRefresh: { editorStr: string };
    /** The chosen organization ids, each followed by a comma, or empty. */
    cooperationOrgRefresh: { partyId: string };
    /** The chosen ids of one kind, each followed by a comma, or empty. */
    selectServiceRefresh: { serviceId: string; type: 'serviceArea' | 'serviceObject' };
  };
  /** Back to page 1 and ask again. */
  [MESSAGE_WINDOW]: { sendBack: NoPayload };
  /** Reload after a decision. */
  [BACKLOG_WINDOW]: { backlog: NoPayload };
  /** Listens for the same reload, though no screen sends it there. */
  [ALREADY_BACKLOG_WINDOW]: { backlog: NoPayload };
}

/** Every window with the events it takes: none for a window that no event is addressed to. */
export type WindowEvents = { [W in WindowId]: W extends keyof ScreenEvents ? ScreenEvents[W] : Record<never, never> };

/** Any screen event, whichever window takes it. */
export type ScreenEventName = { [W in keyof ScreenEvents]: keyof ScreenEvents[W] }[keyof ScreenEvents] & string;

/** A literal must be one of `Of`; a text only known at run time passes as it is. */
export type Known<T extends string, Of extends string> = string extends T ? T : T extends Of ? T : Of;
