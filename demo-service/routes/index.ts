import type { Area } from '../lib/api.ts';
import { activitiesArea } from './activities.ts';
import { authArea } from './auth.ts';
import { contentArea } from './content.ts';
import { messagesArea } from './messages.ts';
import { orgArea } from './org.ts';
import { personalArea } from './personal.ts';
import { projectsArea } from './projects.ts';
import { publishingArea } from './publishing.ts';
import { searchArea } from './search.ts';
import { updateArea } from './update.ts';
import { workArea } from './work.ts';

/** Every area of the service; a new area is its module plus one entry here. */
export const AREAS: readonly Area[] = [
  authArea,
  contentArea,
  orgArea,
  personalArea,
  projectsArea,
  activitiesArea,
  searchArea,
  publishingArea,
  updateArea,
  workArea,
  messagesArea,
];
