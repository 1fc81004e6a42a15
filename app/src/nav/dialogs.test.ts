// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import DialogLayer from './DialogLayer.vue';
import { lazyDialog, openDialog, openDialogs } from './dialogs';
import { toasts } from './toast';

describe('a dialog whose code is fetched when it opens', () => {
  it('cannot be fetched: it closes with no result, says "网络故障!", and the next opening tries again', async () => {
    mount(DialogLayer, { props: { owner: 0 }, attachTo: document.body });
    // The toast list is shared module state; it is emptied in place so that the exact comparison
    // below sees only this test's messages.
    toasts.splice(0);
    let tries = 0;
    const Shown = defineComponent({
      props: { open: Boolean },
      emits: ['close', 'closed'],
      setup:
        (_, { emit }) =>
        () =>
          h('button', { class: 'answer', onClick: () => emit('close', 'yes') }),
    });
    // The count goes up on each load: the first is refused, the second delivers the component.
    const Sheet = lazyDialog(() =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Shown }),
    );

    await expect(openDialog<string>(Sheet)).resolves.toBeUndefined();
    expect(toasts.map((t) => t.text)).toEqual(['网络故障!']);
    // The failed load emits close and then closed, so the dialog does not stay open with nothing
    // drawn in it.
    await expect.poll(() => openDialogs().length).toBe(0);

    // A failure stores no code, so this new instance calls the loader again, which makes tries 2.
    const again = openDialog<string>(Sheet);
    await expect.poll(() => document.querySelector('.answer')).not.toBeNull();
    (document.querySelector('.answer') as HTMLElement).click();
    await expect(again).resolves.toBe('yes');
    expect(tries).toBe(2);
  });
});
