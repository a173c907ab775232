import type { Payload } from '../../shell/windows';
import { PROJECT_WINDOW } from './pickers';

export const EDITOR_TEXTS = { title: '编辑内容', confirm: '确定' } as const;

/** `UEdior`: the project's content in the full-screen editor, handed back unchanged on "确定". */
export function createEditorScreen(deps: {
  params: Record<string, unknown>;
  /** The editor's content (HTML text). */
  content(): string;
  fire(windowId: string, event: string, payload?: Payload): void;
  back(): void;
}) {
  const initial = deps.params.editorStr;
  return {
    /** What the editor starts with; undefined leaves it empty with its placeholder. */
    initial: typeof initial === 'string' && initial !== '' ? initial : undefined,
    confirm() {
      deps.fire(PROJECT_WINDOW, 'UEdiorRefresh', { editorStr: deps.content() });
      deps.back();
    },
  };
}
