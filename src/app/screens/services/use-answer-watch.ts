// A screen's watch over its list request, as a reactive flag.
import { ref, type Ref } from 'vue';
import { AnswerWatch } from './service-flows';

export function useAnswerWatch(): { stalled: Ref<boolean>; run: AnswerWatch['run'] } {
  const stalled = ref(false);
  const watch = new AnswerWatch(() => {
    stalled.value = watch.stalled;
  });
  return { stalled, run: (send) => watch.run(send) };
}
