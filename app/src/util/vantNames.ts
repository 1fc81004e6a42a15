import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

// What Vant's markup leaves unsaid to a screen reader, said on the elements it reads.

/** A popup's overlay closes it on a tap and is a button then: named so. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/**
 * Vant's slider takes a name on its root, while its thumb carries role="slider": the name goes
 * on the thumb, where a screen reader looks for it.
 */
export const vSliderName: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameThumbs(el, binding.value),
  updated: (el, binding) => nameThumbs(el, binding.value),
};

function nameThumbs(root: HTMLElement, name: string): void {
  for (const thumb of root.querySelectorAll('[role="slider"]')) thumb.setAttribute('aria-label', name);
}

/**
 * A picker column is a list whose entries are buttons: the list is only their box, so a
 * screen reader offers the buttons as they are.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(el) {
    for (const list of el.querySelectorAll('.van-picker-column > ul'))
      list.setAttribute('role', 'presentation');
  },
};
