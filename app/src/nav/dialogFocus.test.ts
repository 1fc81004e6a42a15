// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import DialogLayer from './DialogLayer.vue';
import { openDialog } from './dialogs';

describe('focus and dialogs', () => {
  it('focus goes into the dialog once it is drawn and back to where it was when it closes', async () => {
    // No page is pushed here, so openDialog files the dialog under owner 0, and the layer has to
    // draw that owner. It is attached to the document because focus and the search for
    // role="dialog" only work on connected elements.
    const layer = mount(DialogLayer, { props: { owner: 0 }, attachTo: document.body });
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const Box = defineComponent({
      props: { open: Boolean },
      emits: ['close', 'closed'],
      setup: (props) => () =>
        props.open ? h('div', { role: 'dialog', tabindex: 0, class: 'box', 'aria-label': '提示' }) : null,
    });
    // happy-dom lays nothing out: every element counts as drawn.
    const rects = HTMLElement.prototype.getClientRects;
    HTMLElement.prototype.getClientRects = () => [{}] as unknown as DOMRectList;
    try {
      const answer = openDialog<string>(Box);
      // Focus moves in an animation frame after the dialog opens, so the test has to poll for it.
      await expect.poll(() => document.activeElement?.className).toBe('box');
      answer.close('done');
      await expect(answer).resolves.toBe('done');
      // No polling here: close() puts the focus back before it resolves the answer.
      expect(document.activeElement).toBe(opener);
    } finally {
      HTMLElement.prototype.getClientRects = rects;
      layer.unmount();
      opener.remove();
    }
  });
});
