import { ref } from 'vue';
import type { Result } from '../app/app';

/**
 * What a detail (or one of its sections) tells in its page when it could not load: the text of a
 * refusal or failure, as long as nothing was ever shown; once a reply was accepted, a later failure
 * leaves what is shown (its toast tells it). The page offers to ask again.
 */
export function createFirstLoad() {
  const failure = ref('');
  let shown = false;
  return {
    failure,
    /** Sends through `ask` and notes how it ended. */
    async run(ask: () => Promise<Result>): Promise<void> {
      failure.value = '';
      const result = await ask();
      if (result.kind === 'accepted') shown = true;
      else if (!shown) failure.value = result.text;
    },
  };
}

export type FirstLoad = ReturnType<typeof createFirstLoad>;
