import { PROJECT_WINDOW } from './pickers';
import type { ScreenContext } from '../../shell/services';

export const EDITOR_TEXTS = { title: '编辑内容', confirm: '确定' } as const;

/** `UEdior`: the project's content in the full-screen editor, handed back unchanged on "确定". */
export function createEditorScreen(deps: {
  params: Record<string, unknown>;
  /** The editor's content (HTML text). */
  content(): string;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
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
