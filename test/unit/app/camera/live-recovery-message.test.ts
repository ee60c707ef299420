// @vitest-environment happy-dom
// The message over the live picture when it did not come back after a drop:
// drawn only then, in both languages, its button asking to try again.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createTextFacility } from '@/app/shell/i18n';
import LiveRecovery from '@/app/screens/camera/live/LiveRecovery.vue';
import type { LiveRecovery as Recovery } from '@/app/screens/camera/live/live-state';

/**
 * Kept outside the tests so that afterEach can unmount it even when an assertion has failed.
 */
let app: App | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the component under a small parent. The reactive props let a test change the recovery
 * state afterwards, and `retries` is a function because a returned number would stay at its first
 * value.
 */
function mount(locale: string) {
  const props = reactive({ recovery: 'playing' as Recovery, height: 210 });
  let retries = 0;
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The props are spread inside the render function, so each one is read while rendering and a
  // later change draws again.
  app = createApp({ render: () => h(LiveRecovery, { ...props, onRetry: () => retries++ }) });
  app.use(createTextFacility(locale));
  app.mount(root);
  return { props, root, retries: () => retries };
}

describe('the message of a picture that did not come back', () => {
  it.each([
    ['en', 'Connection disconnected', 'Try again'],
    ['zh', '连接断开', '重试'],
  ])('%s: nothing while it plays or is brought back; the text and the button once given up', async (locale, text, button) => {
    const m = mount(locale);
    // Vue draws asynchronously, so each change needs a tick before the DOM is looked at; otherwise
    // the previous state would be checked.
    for (const r of ['playing', 'waiting'] as const) {
      m.props.recovery = r;
      await nextTick();
      expect(m.root.querySelector('[data-live="recovery"]')).toBeNull();
    }
    m.props.recovery = 'lost';
    await nextTick();
    const box = m.root.querySelector<HTMLElement>('[data-live="recovery"]')!;
    // The box takes the height handed in, 210, as pixels.
    expect(box.style.height).toBe('210px');
    expect(box.querySelector('[data-field="recovery-text"]')!.textContent).toBe(text);
    const retry = box.querySelector<HTMLElement>('[data-live="recovery-retry"]')!;
    expect(retry.textContent!.trim()).toBe(button);
    retry.click();
    expect(m.retries()).toBe(1);
  });
});
