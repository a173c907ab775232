/*
 * Runs each listed screen through one failed reply of every kind and then through an accepted one.
 * A case opens its screen while the service still answers normally, fills in what a user would,
 * and returns a Drive with the gesture to test and the checks that belong to it. The shared test
 * at the end then makes one path fail, performs the gesture, checks the message, the input and the
 * screen's readiness, restores the path and performs the gesture again. A new screen is covered by
 * adding a case, together with an accepted reply for its path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_TEXT } from '../app/envelope';
import { LOGIN_TYPE_KEY, USER_INFO_KEY } from '../app/session';
import { ManualClock } from '../platform/memory';
import { ONE_OF_EACH_KIND, settle } from '../testing/faults';
import { createTestServices, type TestServices } from '../testing/harness';
import { ok, startScriptedServer, type Script, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';
import { createActivityDetail } from './activities/activity-detail';
import { createEnrollment } from './activities/enrollment';
import { createCharitySearch } from './charity/charity-search';
import { createComplaints } from './complaints/complaints';
import { createContentDetail } from './content/content-detail';
import { createHomeTab } from './home/home-tab';
import { createLogin } from './login/login';
import { createAddMessage, createMessageList, createThread } from './messages/messages';
import { createNewsTab } from './news/news-tab';
import { createNoticeList } from './notices/notice-list';
import { createOrganizationDetails } from './organizations/organization-details';
import { createOrganizationList } from './organizations/organization-list';
import { createOrganizationSearch } from './organizations/organization-search';
import { createPersonalInfo } from './personal/personal-info';
import { createPersonalTab } from './personal/personal-tab';
import { createProjectTab } from './projects/project-tab';
import { createProjectView } from './projects/project-view';
import { createCooperationOrg, createSelectService } from './publishing/pickers';
import { openForm } from '../testing/publishing-harness';
import { createReleaseActivity } from './publishing/release-activity';
import { createReleaseNews } from './publishing/release-news';
import { createReleaseProject } from './publishing/release-project';
import { createFunctionFeedback } from './settings/settings';
import { createPasswordChange } from './settings/password-change';
import { createMatterDetail } from './work/matter-detail';
import { createMatterList } from './work/matter-list';

/**
 * Every screen that asks the service something, driven through its own logic against each kind of
 * failed reply: no waiting dialog stays open, the failure text shows where the screen puts it,
 * nothing typed or chosen is lost, and the same gesture with an accepted reply then works.
 */

const ME = { sysUserId: 7, name: '张三', countNeedDeal: 1, countAlreadyDeal: 2, countMessage: 3 };
/**
 * Only a path: a case that sends the cover first puts a file under it in the test file store.
 */
const COVER = '_doc/upload/cover.jpg';
const PHOTO = '_doc/camera/me.png';

/** A list served page by page, `total` rows under `member`. */
function pages(member: string, total: number, extra: (row: number) => Record<string, unknown> = () => ({})): Script {
  // With 25 rows and a size of 10, page 2 gives the rows with ids 11 to 20 and a totalPage of 3.
  // Page 3 gives the last five, and a page past the end gives an empty list.
  return (fields) => {
    // A missing or zero showCount falls back to 10, and a missing currentPage two lines below to
    // 1, so a request without paging fields gets the first ten rows.
    const size = Number(fields.showCount) || 10;
    // An empty list still counts as one page, so totalPage is never 0.
    const totalPage = Math.max(1, Math.ceil(total / size));
    const page = Number(fields.currentPage) || 1;
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, ...extra(i + 1) })).slice((page - 1) * size, page * size);
    return ok({ currentPage: page, totalPage, totalResult: total, [member]: rows });
  };
}

/** What the service answers when nothing goes wrong: each screen's fixture data. */
const ACCEPTED: Record<string, Script> = {
  '/api/login': ok(ME),
  '/api/index': ok({ carouselList: [{ picture: 'http://x/1.png' }], newList: [{ id: 1, title: '新闻一' }] }),
  '/api/index/notice': pages('noticeList', 25),
  '/api/index/content/detail': ok({ title: '标题', publishDate: '2026-12-01', content: '' }),
  '/api/activity/detail': ok({ actName: '敬老院探访', maxEnrollment: 10, enrollment: 2 }),
  '/api/user/otherUser': ok({ userList: [{ STAFF_ID: 31, PANAME: '李娜' }] }),
  '/api/activity/addParticipant': ok({}),
  '/api/activity/add': ok({}),
  '/api/org/list': pages('orgList', 25, (i) => ({ partyId: i, chineseName: `组织${i}` })),
  '/api/org/search': ok({ orgList: [{ partyId: 1, chineseName: '慈善总会' }] }),
  '/api/org/searchOther': ok({ list: [{ ID: 1, NAME: '图书角', TYPE: 'A' }] }),
  '/api/org/detail': ok({ chineseName: '慈善总会' }),
  '/api/org/structure': ok({}),
  '/api/org/count': ok({ donationSum: 10 }),
  '/api/item/list': pages('itemList', 10, (i) => ({ itemId: i })),
  '/api/item/detail': ok({ itemName: '山区图书角' }),
  '/api/item/dynamicList': ok({ dynamicList: [{ id: 1, type: 'A', title: '动态' }] }),
  '/api/item/count': ok({ allCount: 100, A: 60, B: 40 }),
  '/api/index/news': pages('resultNewsList', 25),
  '/api/other/message/list': pages('messageList', 25, (i) => ({ MSG_ID: i })),
  '/api/other/message/readList': ok({ messageList: [{ MSG_TITLE: '问候', MSG_SEND_USER_ID: 4, MSG_RECEIVER_USER_ID: 7, SEND_TIME: '2026-12-01 09:00:00', MSG_CONTENT: '你好' }] }),
  '/api/other/message/add': ok({}),
  '/api/other/message/goAdd': ok({ roleList: [{ ROLE_ID: 2, NAME: '处室' }] }),
  '/api/other/message/search': ok({ roleList: [{ SYS_USER_ID: 4, NAME: '赵敏' }] }),
  '/api/user/info': ok({ ...ME, name: '张三丰' }),
  '/api/user/editPassword': ok({}),
  '/api/user/findMatterList': pages('matterList', 25, (i) => ({ matterId: i, matterType: 'A' })),
  '/api/user/matterDetail': ok({ item: { itemName: '营养午餐' } }),
  '/api/user/audit': ok({}),
  '/api/item/findOther': ok({ serviceList: [{ SERVICE_AREA_ID: 1, SERVICE_NAME: '扶贫济困' }] }),
  '/api/index/findOrg': pages('orgList', 25, (i) => ({ partyId: i, chineseName: `组织${i}` })),
  '/api/item/add': ok({}),
  '/api/user/functional': ok({}),
  '/api/other/complaints': ok({}),
  '/api/user/editHeadPortrait': ok({}),
  '/api/index/findItemOrAct': ok({ list: [{ id: 3, name: '图书角' }] }),
  '/api/index/saveNew': ok({}),
  '/api/index/uploadImage': ok({ path: 'http://x/files/up-1.png' }),
};

/** How one screen is driven for one request. */
interface Drive {
  /** The gesture that sends the request. */
  act(): Promise<unknown>;
  /** The gesture that asks again, when it is not the same one (a tap on a row that could not load). */
  again?(): Promise<unknown>;
  /** The status panel, for screens that show failures there instead of a toast. */
  panel?(): { look: string; text: string };
  /** The text the screen was handed to tell the user, where it tells it itself. */
  told?(): string | undefined;
  /** What the user typed or chose: it must read the same after the failure. */
  typed?(): unknown;
  /** Checks that the screen is still usable after the failure (nothing left busy or pending). */
  usable?(): void;
  /** Checks after the accepted reply. */
  worked(): void;
}

/**
 * Whatever an Open function does before returning happens while the paths still give their
 * accepted replies. The request under test therefore belongs in act and not in the setup.
 */
type Open = (t: TestServices, server: ScriptedServer) => Promise<Drive>;
type ScreenCase = [screen: string, request: string, path: string, open: Open];

/**
 * Counts how often the screen ends its pull-down. A count kept on the object lets a case tell a
 * spinner ended once from one left turning or ended twice.
 */
const refreshBinding = () => {
  const r = { ended: 0, endPullDown: () => void r.ended++ };
  return r;
};
/**
 * Writes the user and login type straight into storage, as an earlier login would have left them.
 * Cases call it before they create their screen, so the session is there whenever the screen reads
 * it.
 */
const signedIn = (t: TestServices, loginType = 'ZZ') => {
  t.storage.map.set(USER_INFO_KEY, JSON.stringify(ME));
  t.storage.map.set(LOGIN_TYPE_KEY, loginType);
};
/**
 * Stands for the search input with methods that do nothing, as the search cases check keyword,
 * panel and results but not focus or keyboard.
 */
const searchField = { focus() {}, blur() {}, showKeyboard() {}, hideKeyboard() {} };
/**
 * Gives the requested page numbers in order of arrival, as strings. The server also holds requests
 * of earlier tests, so callers look only at the end of the list.
 */
const sentPages = (server: ScriptedServer, path: string) => server.to(path).map((r) => r.fields.currentPage);

/** A list-bound list: the first page shows, then a pull-up fails and the next asks for the same page. */
function listBound(path: string, make: (t: TestServices) => ReturnType<typeof createNoticeList> | ReturnType<typeof createProjectTab> | ReturnType<typeof createNewsTab> | ReturnType<typeof createMessageList>, size: number): Open {
  // The first page must load during setup, so that the failing request is the pull-up for page 2
  // and the rows already shown are at stake.
  return async (t, server) => {
    const screen = make(t);
    await screen.start();
    return {
      act: () => screen.pullUp(),
      panel: () => screen.list.panel,
      // The pull-up must be ready for another try. Had it stayed loading or reported no more rows,
      // the second gesture could not ask again.
      usable: () => expect(screen.list.pullUp.state).toBe('more'),
      worked: () => {
        // Two requests for page 2 in a row show that the failed one did not advance the page.
        // Otherwise the retry would ask for page 3 and ten rows would be missing.
        expect(sentPages(server, path).slice(-2)).toEqual(['2', '2']);
        // Two full pages are expected, so the served total must be at least twice the size. The
        // project tab has 10 rows in pages of 4: pages 1 and 2 give 8.
        expect(screen.list.rows.length).toBe(2 * size);
        expect(screen.list.listVisible).toBe(true);
      },
    };
  };
}

/**
 * The screen and request entries only name the test. The path is the one made to fail, and it must
 * have an entry in ACCEPTED, from which the working reply is restored.
 */
const CASES: ScreenCase[] = [
  ['home tab', 'index', '/api/index', async (t) => {
    const refresh = refreshBinding();
    const screen = createHomeTab({ ...t.services, hasScreen: () => true, on: () => {} });
    return {
      act: () => screen.pullDown(refresh),
      // Checked after the failure and before the retry, so exactly one end is due: a failed
      // refresh has to release the pull-down just as a successful one does.
      usable: () => expect(refresh.ended).toBe(1),
      worked: () => expect(screen.state.news.map((n) => n.title)).toEqual(['新闻一']),
    };
  }],
  ['login', 'login', '/api/login', async (t) => {
    let closed = 0;
    const screen = createLogin({ ...t.services, fire: () => {}, back: () => closed++ });
    Object.assign(screen.state, { loginName: 'zzadmin', password: 'secret', loginType: 'ZZ', remember: true });
    return {
      act: () => screen.submit(),
      // A copy is needed because the state is reactive and lives on. Returning the object itself
      // would compare it with itself after the failure and could not show a lost value.
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['notice list', 'notice', '/api/index/notice', listBound('/api/index/notice', (t) => createNoticeList('notice', t), 10)],
  ['statute list', 'notice', '/api/index/notice', listBound('/api/index/notice', (t) => createNoticeList('statute', t), 10)],
  ['news tab', 'newsList', '/api/index/news', listBound('/api/index/news', (t) => createNewsTab(t), 10)],
  ['project tab', 'projectList', '/api/item/list', listBound('/api/item/list', (t) => createProjectTab(t), 4)],
  ['content detail', 'contentDetail', '/api/index/content/detail', async (t) => {
    const screen = createContentDetail('information_details', t);
    return {
      act: () => screen.start({ contentId: 5 }),
      // No preview is given here, so nothing may be visible after the failure; the body appears
      // only when the second reply fills the page.
      usable: () => expect(screen.state.visible).toBe(false),
      worked: () => expect(screen.state).toMatchObject({ visible: true, title: '标题' }),
    };
  }],
  ['activity detail', 'activityDetail', '/api/activity/detail', async (t) => {
    const screen = createActivityDetail(t);
    return {
      act: () => screen.start({ activityId: 6 }),
      // The retry goes through reload, which takes no arguments, so it also shows that the
      // activity id given to start was kept after the failure.
      again: () => screen.reload(),
      // The remaining places come from the reply: a maximum of 10 less 2 enrolled gives 8.
      worked: () => expect(screen.state).toMatchObject({ remainNum: 8, view: { name: '敬老院探访' } }),
    };
  }],
  ['enrolment form', 'activityAddParticipant', '/api/activity/addParticipant', async (t) => {
    signedIn(t);
    let closed = 0;
    const screen = createEnrollment({ ...t.services, close: () => closed++, fire: () => {} }, { activityId: 6, remainNum: 8, enrollEndDate: '2027-01-01' });
    await screen.start();
    // These values have to pass the form's own checks, or no request would be sent and the failure
    // would never occur: 2 people fit into the 8 places, and the day lies before the closing date.
    Object.assign(screen.state, { name: '王芳', people: '2', phone: '13912345678', day: '2026-06-01' });
    return {
      act: () => screen.submit(),
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.sending).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['organization list', 'orgList', '/api/org/list', async (t, server) => {
    const screen = createOrganizationList(t);
    await screen.start();
    // The tab object is taken once and read after both gestures, so the screen has to change this
    // object in place for the later checks to see it.
    const tab = screen.state.tabs[0];
    return {
      act: () => screen.pullUp(0),
      panel: () => tab.panel,
      usable: () => expect(tab.pullUp.state).toBe('more'),
      worked: () => {
        expect(sentPages(server, '/api/org/list').slice(-2)).toEqual(['2', '2']);
        // The organisation list is served 25 rows, so pages 1 and 2 are both full and add up to
        // 20.
        expect(tab.rows.length).toBe(20);
        expect(tab.listVisible).toBe(true);
      },
    };
  }],
  ['organization search', 'orgSearch', '/api/org/search', async (t) => {
    const screen = createOrganizationSearch(t, searchField);
    screen.input('慈善');
    return {
      act: () => screen.submit(),
      panel: () => screen.state.panel,
      typed: () => screen.state.keyword,
      worked: () => expect(screen.state.results).toHaveLength(1),
    };
  }],
  ['charity search', 'searchOther', '/api/org/searchOther', async (t) => {
    const screen = createCharitySearch(t, searchField);
    screen.input('图书');
    return {
      act: () => screen.submit(),
      panel: () => screen.state.panel,
      typed: () => screen.state.keyword,
      worked: () => expect(screen.state.results).toHaveLength(1),
    };
  }],
  ...(
    [
      ['orgDetail', '/api/org/detail', (s) => s.start({ partyId: 8 }), (s) => expect(s.state.profile[0].value).toBe('慈善总会')],
      ['orgStructure', '/api/org/structure', (s) => s.start({ partyId: 8 }), (s) => expect(s.state.tables).not.toBeNull()],
      ['orgCount', '/api/org/count', (s) => s.choose(2), (s) => expect(s.state.disclosure[0].option).not.toBeNull()],
    ] as [string, string, (s: ReturnType<typeof createOrganizationDetails>) => Promise<unknown>, (s: ReturnType<typeof createOrganizationDetails>) => void][]
  ).map(([request, path, act, worked]): ScreenCase => [
    'organization detail', request, path, async (t) => {
      // The screen is new and not started, so the gesture in the table is its first request. For
      // the figures that is choose(2) alone, without the organisation being loaded before it.
      const screen = createOrganizationDetails(t);
      return { act: () => act(screen), worked: () => worked(screen) };
    },
  ]),
  ...(
    [
      ['projectDetail', '/api/item/detail', (s) => s.start({ itemId: 9 }), (s) => expect(s.state.particulars.name).toBe('山区图书角')],
      ['dynamicList', '/api/item/dynamicList', (s) => s.choose(1), (s) => expect(s.state.dynamics).toHaveLength(1)],
      // The expenditure pane's first figures: it keeps its spinner and asks again when it is next shown.
      ['projectCount', '/api/item/count', (s) => s.showPane(1), (s) => expect(s.state.panes[1].figures?.total).toBe('100'), (s) => s.showPane(0).then(() => s.showPane(1))],
      // A month picked: the pane keeps its figures under the month picked, and picking again asks again.
      ['projectCount (a month picked)', '/api/item/count', (s) => s.pickMonth(0, '2026-04'), (s) => expect(s.state.panes[0]).toMatchObject({ month: '04', figures: { total: '100' } })],
    ] as [string, string, (s: ReturnType<typeof createProjectView>) => Promise<unknown>, (s: ReturnType<typeof createProjectView>) => void, ((s: ReturnType<typeof createProjectView>) => Promise<unknown>)?][]
  ).map(([request, path, act, worked, again]): ScreenCase => [
    'project view', request, path, async (t) => {
      const screen = createProjectView(t);
      // Starting first gives the later gestures a loaded project and the first pane its figures.
      // For projectDetail the start is itself the gesture under test, so it must not run here.
      if (request !== 'projectDetail') await screen.start({ itemId: 9 });
      return {
        // Table rows without a fifth entry leave again undefined, and the shared test then repeats
        // act. Only the expenditure pane needs another way: leave it for pane 0 and show it again.
        act: () => act(screen),
        again: again && (() => again(screen)),
        // No pane is left busy, and one never shown keeps its spinner until it is shown again.
        usable: () => {
          expect(screen.state.panes.map((p) => p.busy)).toEqual([false, false]);
          // Pane 1 has never had figures when its first request fails, so null is right there.
          // Pane 0 was filled during setup and must still read 100, even when the failed request
          // was for another month.
          if (request === 'projectCount') expect(screen.state.panes[1].figures).toBeNull();
          if (request !== 'projectDetail') expect(screen.state.panes[0].figures?.total).toBe('100');
          // The month stays at the one picked although its figures did not come, so the same pick
          // can be repeated.
          if (request === 'projectCount (a month picked)') expect(screen.state.panes[0].month).toBe('04');
        },
        worked: () => worked(screen),
      };
    },
  ]),
  ['personal tab', 'userInfo', '/api/user/info', async (t) => {
    signedIn(t);
    const refresh = refreshBinding();
    const screen = createPersonalTab({ ...t.services, hasScreen: () => true, on: () => {} });
    return {
      act: () => screen.pullDown(refresh),
      usable: () => {
        expect(refresh.ended).toBe(1);
        // The failed refresh leaves the count from the stored user, whose countNeedDeal is 1,
        // instead of clearing it.
        expect(screen.state.counts.todo).toBe('(1)');
      },
      worked: () => expect(screen.state.name).toBe('张三丰'),
    };
  }],
  ['personal info', 'uploadImg', '/api/user/editHeadPortrait', async (t) => {
    signedIn(t);
    // The file must exist before the gesture, as the queued picture names only its path.
    await t.files.write(PHOTO, new Blob(['png bytes'], { type: 'image/png' }));
    t.dialogs.actionSheetAnswer = 1;
    let closed = 0;
    const screen = createPersonalInfo({ headPortrait: 'http://x/old.png', name: '张三' }, {
      ...t.services, fileAddress: async (p) => `local:${p}`, fire: () => {}, back: () => closed++,
    });
    return {
      act: () => {
        // Queued inside the gesture and not in the setup, so that the first try and the retry each
        // have a picture to take.
        t.camera.pictures.push({ path: PHOTO, name: 'me.png' });
        return screen.choosePicture();
      },
      // The old portrait must still be shown: a picture that was not accepted may not replace it.
      usable: () => expect(screen.state).toMatchObject({ busy: false, picture: 'http://x/old.png' }),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['function feedback', 'functional', '/api/user/functional', async (t) => {
    signedIn(t);
    let closed = 0;
    const screen = createFunctionFeedback({ ...t.services, back: () => closed++ });
    await screen.start();
    // Typed after start, so that nothing start does to the state can be mistaken for input lost in
    // the failure.
    screen.state.text = '字太小';
    return {
      act: () => screen.submit(),
      typed: () => screen.state.text,
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['password change', 'editPassword', '/api/user/editPassword', async (t) => {
    signedIn(t);
    let closed = 0;
    const screen = createPasswordChange({ ...t.services, back: () => closed++ });
    await screen.start();
    // The two entries of the new password agree, so the form's own comparison cannot stop the
    // request before it is sent.
    Object.assign(screen.state, { older: 'old-pw', newer: 'new-pw', again: 'new-pw' });
    return {
      act: () => screen.submit(),
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['complaints', 'complaints', '/api/other/complaints', async (t) => {
    let closed = 0;
    const screen = createComplaints({ ...t.services, fileAddress: async (p) => `local:${p}`, back: () => closed++ });
    Object.assign(screen.form, { info: '路灯坏了', title: '报修', name: '李四', phone: '13912345678' });
    screen.chooseType(2);
    screen.chooseRegion({ areaId: 320102, text: '江苏省 南京市 玄武区' });
    return {
      act: () => screen.send(),
      // The form holds an array of pictures, which a spread would share with the live form. Going
      // through JSON copies that array too, so a picture lost in the failure would show as a
      // difference.
      typed: () => JSON.parse(JSON.stringify(screen.form)),
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ...(['backlog', 'already_backlog'] as const).map((kind): ScreenCase => [
    `${kind} list`, 'findMatterList', '/api/user/findMatterList', async (t, server) => {
      signedIn(t);
      const screen = createMatterList(kind, t);
      await screen.start();
      return {
        act: () => screen.pullUp(),
        // This list has no panel entry in its Drive, so the failure is expected as a toast and the
        // pull-up state is checked here.
        usable: () => expect(screen.state.pullUp.state).toBe('more'),
        worked: () => {
          expect(sentPages(server, '/api/user/findMatterList').slice(-2)).toEqual(['2', '2']);
          expect(screen.state.rows).toHaveLength(20);
        },
      };
    },
  ]),
  ['matter detail', 'matterDetail', '/api/user/matterDetail', async (t) => {
    signedIn(t);
    const screen = createMatterDetail({ ...t.services, params: { matterId: 11, matterType: 'A' }, fire: () => {}, back: () => {} });
    return {
      act: () => screen.start(),
      panel: () => screen.state.panel,
      // The panel that carried the failure text has to be hidden again once the matter is shown,
      // or the two would appear together.
      worked: () => expect(screen.state).toMatchObject({ shown: true, panel: { look: 'hidden' } }),
    };
  }],
  ['matter approval', 'submitAudit', '/api/user/audit', async (t) => {
    signedIn(t);
    let closed = 0;
    const screen = createMatterDetail({ ...t.services, params: { matterId: 11, matterType: 'A' }, fire: () => {}, back: () => closed++ });
    await screen.start();
    // The dialog is opened and filled during setup because typed watches it: a failed approval
    // must leave it open with the result and opinion in place.
    screen.openDialog('approve');
    screen.state.result = 'C';
    screen.state.opinion = '材料不全';
    return {
      act: () => screen.reqApproval(),
      typed: () => [screen.state.dialog.open, screen.state.result, screen.state.opinion],
      usable: () => expect(screen.state.submitting).toBe(false),
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['message list', 'messageList', '/api/other/message/list', listBound('/api/other/message/list', (t) => (signedIn(t), createMessageList(t)), 10)],
  ['message thread', 'readList', '/api/other/message/readList', async (t) => {
    signedIn(t);
    const screen = createThread({ ...t.services, params: { msgId: 5 }, fire: () => {} });
    return {
      act: () => screen.start(),
      // The receiver is the other side of the conversation. The served message went from user 4 to
      // user 7, who is signed in, so a reply goes to 4.
      worked: () => expect(screen.state).toMatchObject({ title: '问候', receiver: 4 }),
    };
  }],
  ['message thread', 'sendMsgReply', '/api/other/message/add', async (t, server) => {
    signedIn(t);
    const screen = createThread({ ...t.services, params: { msgId: 5 }, fire: () => {} });
    // The thread has to load before a reply can be sent, since the receiver's id comes from the
    // loaded message.
    await screen.start();
    t.dialogs.clear();
    screen.state.input = '收到，谢谢';
    return {
      act: () => screen.sendMsg(),
      typed: () => screen.state.input,
      worked: () => {
        // The field values are strings because they are read from the sent form. Checking them
        // guards against a retry that is accepted but carries an empty text or no receiver.
        expect(server.to('/api/other/message/add').at(-1)?.fields).toMatchObject({ MSG_CONTENT: '收到，谢谢', MSG_RECEIVER_USER_ID: '4' });
        // The input is emptied only by an accepted reply; after the failure typed has already
        // required it to be unchanged.
        expect(screen.state.input).toBe('');
      },
    };
  }],
  ['new message', 'messageGoAdd', '/api/other/message/goAdd', async (t) => {
    signedIn(t);
    const screen = createAddMessage({ ...t.services, fire: () => {}, back: () => {} });
    return {
      act: () => screen.start(),
      again: () => screen.openPicker(),
      // The receiver row stays: a tap on it asks for the roles again.
      usable: () => expect(screen.state.pickerOpen).toBe(false),
      // The list begins with an entry of value -99 that the screen adds itself, so one served role
      // gives two rows.
      worked: () => expect(screen.state).toMatchObject({ pickerOpen: true, roles: [{ value: '-99' }, { value: '2', text: '处室' }] }),
    };
  }],
  ['new message', 'messageSearch', '/api/other/message/search', async (t) => {
    signedIn(t);
    const screen = createAddMessage({ ...t.services, fire: () => {}, back: () => {} });
    await screen.start();
    screen.openPicker();
    t.dialogs.clear();
    return {
      act: async () => {
        // A failed run leaves the picker at the users step, so the gesture goes back before it
        // goes on. That makes the first try and the retry the same.
        screen.goBack();
        // Index 1 is the role the service sent; index 0 is the entry the screen puts before it.
        await screen.goOn(screen.state.roles[1]);
      },
      // The role gone on from stays chosen, and its users can be asked for again.
      usable: () => expect(screen.state).toMatchObject({ roleId: '2', step: 'users', pickerOpen: true }),
      // As with the roles, the screen puts an entry of its own, for all users, before the served
      // names.
      worked: () => expect(screen.state.users.map((u) => u.text)).toEqual(['所有用户', '赵敏']),
    };
  }],
  ['new message', 'messageAdd', '/api/other/message/add', async (t) => {
    signedIn(t);
    let closed = 0;
    const screen = createAddMessage({ ...t.services, fire: () => {}, back: () => closed++ });
    await screen.start();
    t.dialogs.clear();
    // The choices are written straight into the state, so this case does not depend on the picker
    // and only the final sending can fail.
    Object.assign(screen.state, { roleId: '2', receiverId: '4', receiverText: '赵敏', subject: '问候', content: '你好' });
    return {
      act: () => screen.msgAdd(),
      typed: () => [screen.state.roleId, screen.state.receiverId, screen.state.subject, screen.state.content],
      worked: () => expect(closed).toBe(1),
    };
  }],
  ['activity publishing', 'otherUser', '/api/user/otherUser', async (t) => {
    const form = await openForm(t, 'release');
    const screen = createReleaseActivity({ ...t.services, ...form.deps });
    return {
      act: () => screen.start(),
      // A tap on the person-in-charge row without staff asks for them again.
      again: () => screen.askStaff(),
      // Undefined means that the staff never came, which differs from an empty list. The screen
      // needs that difference to know that it should ask again.
      usable: () => expect(screen.state.staff).toBeUndefined(),
      worked: () => expect(screen.state.staff).toEqual([{ value: '31', text: '李娜' }]),
    };
  }],
  ['activity publishing', 'actAdd', '/api/activity/add', async (t) => {
    // The picture is placed under the cover's path before the form is sent, as the state holds
    // only the path and not the bytes.
    t.files.files.set(COVER, new Blob(['JPEG'], { type: 'image/jpeg' }));
    const form = await openForm(t, 'release');
    const screen = createReleaseActivity({ ...t.services, ...form.deps });
    await screen.start();
    t.dialogs.clear();
    Object.assign(screen.state, { actName: '敬老院探访', startTime: '2026-01-05', endTime: '2026-01-06', actType: 'B', actDerectorId: '31', cover: COVER, actDetail: '带上水果' });
    return {
      act: () => screen.submit(),
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.busy).toBe(false),
      // Read through form at the moment of the check; a copy of the count taken during setup would
      // still be 0.
      worked: () => expect(form.closed).toBe(1),
    };
  }],
  ['project publishing', 'otherUser', '/api/user/otherUser', async (t) => {
    const form = await openForm(t, 'release_project');
    const screen = createReleaseProject({ ...t.services, ...form.deps });
    return {
      act: () => screen.start(),
      again: () => screen.askStaff(),
      usable: () => expect(screen.state.staff).toBeUndefined(),
      worked: () => expect(screen.state.staff).toEqual([{ value: '31', text: '李娜' }]),
    };
  }],
  ['project publishing', 'itemAdd', '/api/item/add', async (t) => {
    t.files.files.set(COVER, new Blob(['JPEG'], { type: 'image/jpeg' }));
    const form = await openForm(t, 'release_project');
    const screen = createReleaseProject({ ...t.services, ...form.deps });
    await screen.start();
    t.dialogs.clear();
    // Start and end are the same day, which the form must let through for the request to be sent.
    // The id lists end in a comma, the shape in which the pickers also receive their choices.
    Object.assign(screen.state, {
      itemName: '山区图书角', itemType: 'C', startTime: '2026-02-01', endTime: '2026-02-01', cover: COVER,
      serviceArea: '3,7,', serviceObject: '5,', orgDerectorId: '31', goal: '为山区小学建图书角', content: '<p>内容</p>', contentRow: '已编辑',
    });
    return {
      act: () => screen.send(),
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(form.closed).toBe(1),
    };
  }],
  ['news publishing', 'findItemOrAct', '/api/index/findItemOrAct', async (t) => {
    const form = await openForm(t, 'release_new');
    const screen = createReleaseNews({ ...t.services, body: () => '<p>正文</p>', back: form.deps.back });
    await screen.start();
    screen.state.title = '捐书活动';
    // This choice is made while the service still answers, so there is a loaded list behind the
    // failing one. Without it the screen would have no earlier type and list to return to.
    await screen.chooseType('B');
    return {
      act: () => screen.chooseType('C'),
      // The type goes back to the one before, so that choosing it again asks again.
      typed: () => [screen.state.title, screen.state.relationType, screen.state.relationId, screen.state.linked],
      // One served item gives two rows, as the screen puts a prompt with value 0 first. Its
      // wording belongs to the type chosen last.
      worked: () => expect(screen.state.linked).toEqual([{ value: '0', text: '请选择项目' }, { value: '3', text: '图书角' }]),
    };
  }],
  ['news publishing', 'saveNew', '/api/index/saveNew', async (t) => {
    const form = await openForm(t, 'release_new');
    const screen = createReleaseNews({ ...t.services, body: () => '<p>正文</p>', back: form.deps.back });
    await screen.start();
    // Title, keyword and summary are filled in while the text itself comes from the body function,
    // so the case needs no editor.
    Object.assign(screen.state, { title: '捐书活动', keyword: '捐书', summary: '一千册', released: true });
    return {
      act: () => screen.send(),
      typed: () => ({ ...screen.state }),
      usable: () => expect(screen.state.busy).toBe(false),
      worked: () => expect(form.closed).toBe(1),
    };
  }],
  ['service-area picker', 'findOther', '/api/item/findOther', async (t) => {
    const fired: unknown[] = [];
    const open = () => createSelectService({ ...t.services, params: { serviceId: '1,', type: 'serviceArea' }, fire: (...e) => void fired.push(e), back: () => {} });
    // Declared with let because the retry opens a new picker. The checks read this variable when
    // they run and so see the picker opened last.
    let screen = open();
    return {
      act: () => screen.start(),
      // Opening the picker again asks again.
      again: () => (screen = open()).start(),
      usable: () => {
        // "确定" on a list that never came keeps the choice made before.
        screen.confirm();
        expect(fired).toEqual([]);
      },
      // The picker was opened with the choice '1,', so the served row with id 1 comes up ticked:
      // the retry restores the earlier choice as well as the list.
      worked: () => expect(screen.state.rows).toEqual([{ id: '1', name: '扶贫济困', ticked: true }]),
    };
  }],
  ['partner picker', 'findOrg', '/api/index/findOrg', async (t) => {
    const fired: unknown[] = [];
    const screen = createCooperationOrg({ ...t.services, params: { partyId: '2,' }, fire: (...e) => void fired.push(e), back: () => {} });
    return {
      act: () => screen.start(),
      // With no page loaded yet, the pull-up asks for the first one. The ten rows expected
      // afterwards, with row 2 among them, confirm that page 1 was not skipped.
      again: () => screen.pullUp(),
      usable: () => {
        expect(screen.state.loading).toBe(false);
        screen.confirm();
        // Confirming a list that did not come must send no choice, or the form behind would lose
        // the partner it already had.
        expect(fired).toEqual([]);
      },
      worked: () => {
        expect(screen.state.rows).toHaveLength(10);
        // Ids are compared as strings: the served partyId is the number 2, while the earlier
        // choice arrives in the text '2,'.
        expect(screen.state.rows.filter((r) => r.ticked).map((r) => r.id)).toEqual(['2']);
      },
    };
  }],
  ['rich-text editor', 'editor picture upload', '/api/index/uploadImage', async (t) => {
    let outcome: Awaited<ReturnType<TestServices['app']['editorUpload']>> | undefined;
    return {
      // Calls the upload directly, with no screen around it. The outcome is kept in a variable
      // because the failure is returned to the caller, and told and worked both need it.
      act: async () => (outcome = await t.app.editorUpload(new Blob(['PNG'], { type: 'image/png' }), 'a.png')),
      // Gives undefined when there is no outcome yet or the upload succeeded, so a gesture that
      // wrongly succeeds cannot pass as a reported failure.
      told: () => (outcome && !outcome.ok ? outcome.text : undefined),
      worked: () => expect(outcome).toEqual({ ok: true, path: 'http://x/files/up-1.png' }),
    };
  }],
];

describe('every screen survives every kind of failed reply', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by all tests, so the accepted replies are set again each time. A test
    // that stopped between its failure and its retry would otherwise leave a failing path to the
    // next one.
    for (const [path, script] of Object.entries(ACCEPTED)) server.set(path, script);
  });

  describe.each(ONE_OF_EACH_KIND)('%s', (_fault, reply: ScriptedReply, kind) => {
    // The expected text depends on the kind of failure alone, so screens that show it in a panel,
    // a toast or a returned outcome are held to the same wording.
    const text = FAILURE_TEXT[kind];

    it.each(CASES)('%s, %s: no dialog left, the failure shown, the input kept, and the gesture works again', async (_screen, _request, path, open) => {
      // The same clock object goes to the services and to settle, which therefore works on the
      // time the services use for their limits. The screen's own clock is passed beside it.
      const limits = new ManualClock();
      const t = createTestServices(server.url, { limits });
      const drive = await open(t, server);
      // Drops what the setup showed, so that the toast list afterwards holds only messages from
      // the failed gesture. The input is copied next, while nothing has failed yet.
      t.dialogs.clear();
      const before = drive.typed?.();

      // Only the path under test fails; the others keep their accepted replies, so a gesture that
      // sends several requests meets a single failure.
      server.set(path, reply);
      await settle(drive.act(), { screen: t.clock, limits, server });
      expect(t.dialogs.open).toBe(0);
      // Each screen tells the user in one place. With a panel no toast may appear as well; without
      // panel or told exactly one toast is expected, so a message shown twice fails too.
      if (drive.panel) {
        expect(drive.panel()).toEqual({ look: 'message', text });
        expect(t.dialogs.texts('toast')).toEqual([]);
      } else if (drive.told) {
        expect(drive.told()).toBe(text);
      } else {
        expect(t.dialogs.texts('toast')).toEqual([text]);
      }
      if (drive.typed) expect(drive.typed()).toEqual(before);
      // Runs before the path is restored, so these checks see the screen just as the failure left
      // it.
      drive.usable?.();

      // Nothing is reopened or typed again from here on: the retry has to succeed with what the
      // failed gesture left behind.
      server.set(path, ACCEPTED[path]);
      await settle((drive.again ?? drive.act)(), { screen: t.clock, limits, server });
      // The dialogs are counted again because the retry may open its own waiting dialog, which
      // must be closed on success too.
      expect(t.dialogs.open).toBe(0);
      drive.worked();
    });
  });
});
