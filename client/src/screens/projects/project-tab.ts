import type { App } from '../../app/app';
import type { Clock } from '../../platform/ports';
import { knownOf, type WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';

export interface ProjectCard {
  itemId: number | string;
  itemName?: string | null;
  itemStatus?: string | null;
  goal?: string | null;
  picture?: string | null;
  startTime?: string | null;
  endTime?: string | null;
}

export const PROJECT_PAGE_SIZE = 4;

export function badgeText(card: ProjectCard): string {
  return '项目' + (card.itemStatus ?? '');
}

export function goalText(card: ProjectCard): string {
  return '简介：' + (card.goal ?? '');
}

export function periodText(card: ProjectCard): string {
  return `${card.startTime ?? ''} —— ${card.endTime ?? ''}`;
}

/** What a card shows that the project view shows too, drawn there at once when the card is tapped. */
const KNOWN_FIELDS = ['picture', 'itemStatus', 'itemName', 'startTime', 'endTime', 'goal'] as const;

/** Opens the project view for one project, as the tab and the search do; `card` is what the tap's card showed of it. */
export function openProject(windows: Pick<WindowLayer, 'open'>, itemId: unknown, card?: ProjectCard) {
  void windows.open('projectview', 'projectview', { params: { itemId }, show: 'pop-in', waiting: true, ...(card ? knownOf(card, KNOWN_FIELDS) : {}) });
}

/** The project tab: picture cards four a page, each opening the project view. */
export function createProjectTab(deps: { app: Pick<App, 'projectList'>; windows: Pick<WindowLayer, 'open'>; clock: Clock }) {
  const flow = createListFlow<ProjectCard>({
    clock: deps.clock,
    load: (list) =>
      deps.app.projectList({ currentPage: list.currentPage, showCount: PROJECT_PAGE_SIZE }, list, (data) => {
        list.rows.push(...(data.itemList as ProjectCard[]));
      }),
  });
  return {
    ...flow,
    open: (card: ProjectCard) => openProject(deps.windows, card.itemId, card),
  };
}
